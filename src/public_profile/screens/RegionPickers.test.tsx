// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { EngineClientProvider } from '../../ui/engine';
import type { EngineClient } from '../../ui/engine-client';
import type { RegionServerHit } from '../api';
import { regionDatasetFromJson, type RegionChoice } from '../regions.shared';
import { RegionPicker, type RegionServer } from './RegionPickers';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Pads the hexadecimal form to 24 characters: ID(9) is 23 zeros and a 9, ID(10) ends in a.
 */
const ID = (n: number) => n.toString(16).padStart(24, '0');
/**
 * One region, one city and one area form a single chain through their codes, 32, 32.73 and
 * 32.73.01, so a search can match at most one area.
 */
const dataset = regionDatasetFromJson({
  format: 2,
  datasetVersion: 'uji',
  country: { id: ID(0), code: 'ID', name: 'Indonesia' },
  regions: [[ID(1), '32', 'Jawa Barat']],
  cities: [[ID(2), '32.73', 'Bandung', 'Kota Bandung']],
  areas: [[ID(3), '32.73.01', 'Cibiru']],
});

/**
 * The name serves as both region and label, so the row text shows which reply was rendered. The id
 * is the same for each hit and can't tell them apart.
 */
function hit(name: string): RegionServerHit {
  return { id: ID(9), code: '', name, choice: { region: { id: ID(9), code: '', name }, city: null, area: null, subarea: null, timezone: null, label: name } };
}

/** A region server whose answers the test releases one by one. */
function heldServer() {
  // Entries are kept in call order, so pending[0] belongs to the first search sent and the array's
  // length is the number of requests.
  const pending: { query: string; resolve: (h: RegionServerHit[]) => void }[] = [];
  const server: RegionServer = {
    search: (query) => new Promise((resolve) => pending.push({ query, resolve })),
    countries: async () => [],
    subareas: async () => [],
  };
  return { server, pending };
}

/**
 * The client is an empty object, so a picker path that called the engine would fail. The tests for
 * abroad therefore pass their own server.
 */
function show(node: ReactNode) {
  return render(<EngineClientProvider client={{} as EngineClient}>{node}</EngineClientProvider>);
}

const field = () => dom.getByTestId('pp-region-search') as HTMLInputElement;
const type = (v: string) => fireEvent.change(field(), { target: { value: v } });
/**
 * Uses the query form, which gives an empty array when no row matches, so tests can assert that
 * the list is empty.
 */
const rows = () => dom.queryAllByTestId(/^pp-region-hit-/).map((e) => e.textContent);

describe('RegionPicker', () => {
  it('searches Indonesia at every keystroke and hands a pick over once', () => {
    const picked: RegionChoice[] = [];
    show(<RegionPicker countryCode="ID" dataset={dataset} searchFieldKey="pp-region-search" onPicked={(c) => picked.push(c)} />);
    type('c');
    // One letter gives neither rows nor a message, while three letters find the area with no timer
    // involved.
    expect(rows()).toEqual([]);
    expect(dom.queryByTestId('pp-region-error')).toBeNull();
    type('cib');
    expect(rows()).toEqual(['Cibiru, Kota Bandung, Jawa Barat']);
    fireEvent.click(dom.getByTestId('pp-region-hit-0'));
    expect(picked).toHaveLength(1);
    expect(picked[0].area?.code).toBe('32.73.01');
    // A pick also resets the search, leaving the field and the list empty.
    expect(field().value).toBe('');
    expect(rows()).toEqual([]);
  });

  it('says the region data is still loading', () => {
    show(<RegionPicker countryCode={null} dataset={null} searchFieldKey="pp-region-search" onPicked={() => undefined} />);
    type('cibiru');
    expect(dom.getByTestId('pp-region-error').textContent).toBe('Data wilayah sedang dimuat…');
  });

  it('abroad: waits 400 ms, sends one request and shows only the newest reply', async () => {
    vi.useFakeTimers();
    const { server, pending } = heldServer();
    show(<RegionPicker countryCode="MY" dataset={dataset} searchFieldKey="pp-region-search" onPicked={() => undefined} server={server} />);
    type('ku');
    type('kua');
    // Both keystrokes came before the clock moved, so the wait started by "ku" must give way to
    // that of "kua" and only the latter is sent.
    await act(async () => vi.advanceTimersByTime(400));
    expect(pending.map((p) => p.query)).toEqual(['kua']);
    type('kual');
    await act(async () => vi.advanceTimersByTime(400));
    // The reply for "kua" arrives after "kual" was sent. It must be dropped, or old rows would
    // appear under the newer text.
    await act(async () => pending[0].resolve([hit('Lama')]));
    expect(rows()).toEqual([]);
    await act(async () => pending[1].resolve([hit('Kuala Lumpur')]));
    expect(rows()).toEqual(['Kuala Lumpur']);
  });

  it('abroad: a shorter query empties the rows at once and drops replies in flight', async () => {
    vi.useFakeTimers();
    const { server, pending } = heldServer();
    show(<RegionPicker countryCode="MY" dataset={dataset} searchFieldKey="pp-region-search" onPicked={() => undefined} server={server} />);
    type('kual');
    await act(async () => vi.advanceTimersByTime(400));
    await act(async () => pending[0].resolve([hit('Kuala Lumpur')]));
    expect(rows()).toEqual(['Kuala Lumpur']);
    type('kua');
    await act(async () => vi.advanceTimersByTime(400));
    // "kua" is already in flight here, so the shorter text has to clear the rows, end the busy
    // indicator and make the coming reply void.
    type('k');
    expect(rows()).toEqual([]);
    expect(dom.queryByLabelText('Mencari')).toBeNull();
    await act(async () => pending[1].resolve([hit('Kuala Terlambat')]));
    expect(rows()).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1000));
    // The two requests are "kual" and "kua". Waiting well past 400 ms shows that "k" never starts
    // a third.
    expect(pending).toHaveLength(2);
  });

  it('abroad: shows "Tidak ditemukan" and the offline message', async () => {
    vi.useFakeTimers();
    // The first search resolves to no hits and the second rejects, so the order of the two queries
    // below matters.
    const server: RegionServer = {
      search: vi.fn<RegionServer['search']>().mockResolvedValueOnce([]).mockRejectedValueOnce({ name: 'AppError', code: 'OFFLINE', message: 'Tidak ada internet.' }),
      countries: async () => [],
      subareas: async () => [],
    };
    show(<RegionPicker countryCode="MY" dataset={dataset} searchFieldKey="pp-region-search" onPicked={() => undefined} server={server} />);
    type('zz');
    await act(async () => vi.advanceTimersByTime(400));
    expect(dom.getByTestId('pp-region-error').textContent).toBe('Tidak ditemukan');
    type('zzz');
    await act(async () => vi.advanceTimersByTime(400));
    expect(dom.getByTestId('pp-region-error').textContent).toBe('Tidak ada internet.');
  });
});

describe('opening a map point', () => {
  it('opens the web map where the maps app cannot open, else says there is none', async () => {
    const { mapPointLinks, openFirstAvailableLink } = await import('./map-point');
    const { MemoryLinks } = await import('../../platform/links');
    // The coordinates are whole millionths of a degree: -6_914_744 becomes -6.914744 in both
    // links.
    const [app, web] = mapPointLinks(-6_914_744, 107_609_810);
    expect(app).toBe('geo:-6.914744,107.609810?q=-6.914744,107.609810');
    expect(web).toBe('https://www.google.com/maps/search/?api=1&query=-6.914744,107.609810');
    const links = new MemoryLinks();
    expect(await openFirstAvailableLink(links, app, web)).toBe(true);
    // Only the web link is recorded, so the app link was tried without opening. With
    // MemoryLinks(false) neither opens and the result is false.
    expect(links.opened).toEqual([web]);
    expect(await openFirstAvailableLink(new MemoryLinks(false), app, web)).toBe(false);
  });
});
