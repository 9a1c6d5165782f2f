import { describe, expect, it } from 'vitest';
import type { ProfileEditorData } from './api';
import {
  applyMapPoint,
  cardPreview,
  changeCountry,
  changeGroup,
  closedUntilInitialDate,
  initialEditorState,
  mergePickedTypes,
  profileFromEditor,
  radiusKmText,
  refusedSave,
  serviceAreaOfChoice,
  serviceRadiusFromText,
  type EditorState,
} from './editor-state.shared';
import { defaultPublicProfile } from './profile.shared';

function editor(over: Partial<ProfileEditorData['info']['profile']> = {}, multiOutlet = false): EditorState {
  return initialEditorState({
    info: {
      outletName: 'Cabang Cibiru',
      businessName: 'Gym Uji',
      outletType: 'STORE',
      multiOutlet,
      profile: { ...defaultPublicProfile('GYM'), latitudeE6: -6_914_744, longitudeE6: 107_609_810, locationSource: 'LINK', locationAccuracyM: 40, ...over },
      address: null,
      phone: null,
      openingHoursJson: null,
      listedAt: null,
    },
    canSwitchOn: true,
    canManageCatalog: true,
    needsReview: false,
    pending: null,
    status: { url: null, warnings: [], statusText: null },
    publishedItems: [],
  });
}

const withText = (s: EditorState, key: keyof EditorState['texts'], value: string): EditorState => ({ ...s, texts: { ...s.texts, [key]: value } });

describe('the editor state', () => {
  it('reads the radius text as metres; -1 for what it cannot read', () => {
    expect([serviceRadiusFromText('1,5'), serviceRadiusFromText(''), serviceRadiusFromText('abc'), serviceRadiusFromText('0.25')]).toEqual([1500, null, -1, 250]);
    expect([radiusKmText(5000), radiusKmText(1500), radiusKmText(250), radiusKmText(null)]).toEqual(['5', '1,5', '0,25', '']);
  });

  it('keeps the stored point while a link cannot be read, and the source while the text is unchanged', () => {
    const s = editor();
    expect(s.texts.mapLink).toBe('-6.914744, 107.609810');
    expect(profileFromEditor(s)).toMatchObject({ latitudeE6: -6_914_744, locationSource: 'LINK', locationAccuracyM: 40 });
    const unreadable = withText(s, 'mapLink', 'https://maps.app.goo.gl/abc');
    expect(profileFromEditor(unreadable)).toMatchObject({ latitudeE6: -6_914_744, locationSource: 'MANUAL', locationAccuracyM: null });
    expect(profileFromEditor(withText(s, 'mapLink', ' '))).toMatchObject({ latitudeE6: null, locationSource: null });
  });

  it('takes a GPS point with its accuracy until the text is edited', () => {
    const s = applyMapPoint(editor(), { latitudeE6: -6_900_000, longitudeE6: 107_600_000, accuracyM: 12.5 });
    expect(profileFromEditor(s)).toMatchObject({ latitudeE6: -6_900_000, locationSource: 'GPS', locationAccuracyM: 13 });
    expect(profileFromEditor(withText(s, 'mapLink', '-6.900001, 107.600000'))).toMatchObject({ latitudeE6: -6_900_001, locationSource: 'MANUAL', locationAccuracyM: null });
  });

  it('changes group, types and country the way the handlers say', () => {
    const s = { ...editor(), extraTypes: ['makan.kafe', 'belajar.les-musik'] };
    expect(changeGroup(s, 'makan')).toMatchObject({ group: 'makan', types: [], extraTypes: ['belajar.les-musik'] });
    expect(changeGroup(s, 'bugar')).toBe(s);
    expect(mergePickedTypes(['a', 'b'], ['c', 'b'])).toEqual(['b', 'c']);
    const abroad = changeCountry({ ...s, serviceAreas: ['32.73'], fieldErrors: { region: 'x' } }, 'MY', 'Malaysia');
    expect(abroad).toMatchObject({ countryCode: 'MY', region: null, serviceAreas: [], fieldErrors: {} });
    expect(profileFromEditor({ ...abroad, timezone: 'Asia/Kuala_Lumpur' }).timezone).toBe('Asia/Kuala_Lumpur');
    expect(profileFromEditor({ ...s, timezone: 'Asia/Jakarta' }).timezone).toBeNull();
  });

  it('saves class formats and the closing note only where they belong', () => {
    const s = { ...editor(), classFormats: new Set(['PRIVATE']), closedUntil: null, texts: { ...editor().texts, closedNote: 'Libur' } };
    expect(profileFromEditor(s)).toMatchObject({ classFormats: [], tempClosedNote: null });
    expect(profileFromEditor({ ...s, extraTypes: ['belajar.les-musik'], closedUntil: '2027-01-02' })).toMatchObject({ classFormats: ['PRIVATE'], tempClosedNote: 'Libur' });
  });

  it('adds the deepest level of a choice as a service area, once', () => {
    const choice = { region: { id: 'r', code: '32', name: 'Jawa Barat' }, city: { id: 'c', code: '32.73', name: 'Kota Bandung' }, area: null, subarea: null, timezone: null, label: 'Kota Bandung' };
    expect(serviceAreaOfChoice({ countryCode: 'ID', serviceAreas: [] }, choice)).toBe('32.73');
    expect(serviceAreaOfChoice({ countryCode: 'ID', serviceAreas: ['32.73'] }, choice)).toBeNull();
    expect(serviceAreaOfChoice({ countryCode: 'MY', serviceAreas: [] }, choice)).toBe('c');
  });

  it('maps refused problems to their fields and opens the extra details when needed', () => {
    expect(refusedSave([{ field: 'whatsapp', code: 'INVALID', message: 'No. WhatsApp tidak valid' }])).toEqual({ fieldErrors: { whatsapp: 'No. WhatsApp tidak valid' }, expand: true, message: null });
    expect(
      refusedSave([
        { field: 'location', code: 'REQUIRED', message: 'a' },
        { field: 'location', code: 'X', message: 'b' },
      ]),
    ).toEqual({ fieldErrors: { location: 'a' }, expand: false, message: 'Periksa 2 isian yang ditandai merah' });
  });

  it('opens the closed-until picker on today for a date in the past', () => {
    expect(closedUntilInitialDate('2026-12-01', '2026-12-27', '2027-01-03')).toBe('2026-12-27');
    expect(closedUntilInitialDate('2027-01-10', '2026-12-27', '2027-01-03')).toBe('2027-01-10');
    expect(closedUntilInitialDate(null, '2026-12-27', '2027-01-03')).toBe('2027-01-03');
  });

  it('previews the card', () => {
    const s = editor({}, true);
    expect(cardPreview(s, '2026-12-27', null)).toEqual({ name: 'Gym Uji · Cabang Cibiru', category: 'Gym & fitness center', address: 'Alamat belum diisi', hours: 'Jam buka belum diatur' });
    const closed = { ...s, hideExact: true, closedUntil: '2026-12-27', area: { id: null, code: '32.73.01', name: 'Cibiru' } };
    expect(cardPreview(closed, '2026-12-27', 'Jam buka 06:00–22:00')).toMatchObject({ address: 'Cibiru · alamat persis disembunyikan', hours: 'Tutup sementara s/d 2026-12-27' });
    expect(cardPreview({ ...closed, closedUntil: '2026-12-26' }, '2026-12-27', 'Jam buka 06:00–22:00').hours).toBe('Jam buka 06:00–22:00');
  });
});
