import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../../test/server';
import { teamAnswer } from '../../../test/server/routes/support';
import { createTestStore } from '../../../test/fixtures/staff';
import { makeAppServices } from '../../app/engine/app-services';
import { appFilesKey, type AppServices } from '../../core/app-services';
import { dbExecute } from '../../core/db';
import { ErrorLog } from '../../core/error-log';
import type { EngineEvents } from '../../core/events';
import { MemoryAppFiles } from '../../platform/app-files';
import { MemoryKeystore } from '../../platform/keystore';
import { makeApiSession } from '../transport/api-session';
import { initDiagnostics } from './diagnostics';
import { installSessionKeystore } from '../transport/keystore-vault';
import { createSupportService, submitSupportReport } from './support-service';
import { pollSupportTickets, supportPollJob } from './support-poll';
import { createHttpClient, makeApiTransport } from '../transport/transport';

let server: StandIn;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());
beforeEach(() => {
  installSessionKeystore(new MemoryKeystore());
  server.state.requests.length = 0;
});
afterEach(() => installSessionKeystore(null));

function app(url = server.url): { services: AppServices; replied: string[] } {
  const store = createTestStore();
  const replied: string[] = [];
  const device = { deviceId: 'QV-1', model: 'Tes', appVersion: '0.1.0', platform: 'android' };
  const services = makeAppServices({
    db: store.db,
    events: { emit: <K extends keyof EngineEvents>(name: K, payload: EngineEvents[K]) => void (name === 'support.replied' && replied.push((payload as { number: string }).number)) },
    errorLog: new ErrorLog(store.db),
    device,
    appInfo: { platform: 'android', appId: 'com.kavelo.gym', abi: null, system: null, model: null },
    appDirectory: '/data',
  });
  services.parts.set(appFilesKey, new MemoryAppFiles());
  makeApiSession({ db: store.db, device, appCode: 'gym', serverBaseUrl: url, transport: makeApiTransport(createHttpClient(), 2_000) });
  initDiagnostics(services);
  return { services, replied };
}

const story = { category: 'SYNC', techInfo: null, attachmentIds: [], reporterName: null, reporterUserId: null, story: 'Data tidak muncul di HP lain', whatsapp: null };

describe('support poll', () => {
  it('sends the queue and tells the first new answer; the 60 s job asks at most once per 900 s and nothing in the background', async () => {
    const { services, replied } = app();
    const support = createSupportService(services);
    const { number } = await submitSupportReport(support, story);
    teamAnswer(server.state, number as string, 'Sudah kami cek');
    await supportPollJob(services, false);
    expect(server.state.requests.filter((r) => r.method === 'GET')).toEqual([]);
    await supportPollJob(services, true);
    expect(replied).toEqual([number]);
    teamAnswer(server.state, number as string, 'Ada lagi?');
    await supportPollJob(services, true);
    expect(replied).toEqual([number]);
    await pollSupportTickets(services, true);
    expect(replied).toEqual([number, number]);
  });

  it('a store without a business profile never polls', async () => {
    const { services } = app();
    const support = createSupportService(services);
    support.flushing = true;
    await submitSupportReport(support, story);
    support.flushing = false;
    dbExecute(services.db, 'DELETE FROM business_profile');
    await pollSupportTickets(services, true);
    expect(server.state.requests).toEqual([]);
  });
});
