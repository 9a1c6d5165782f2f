#!/usr/bin/env node
/**
 * Writes on the browser's database, on demand (`npm run bench:writes`): in headless
 * Chromium, inside the engine's worker, on the OPFS database of a new profile:
 * - a recorded door check-in (decided and written as the desk does it), beside the bare
 *   one-row write on the same database;
 * - one-row writes on scratch files in each journal mode, opened as the driver opens every
 *   file, so the mode the app uses is seen beside the others.
 * Goal: a recorded check-in under 2 ms (mean; a worker's clock reads in steps of 0.1 ms, so
 * single times are coarse and the mean over all of them is the figure), at a desk that has
 * been working a while: the engine's code (SQLite's WASM and the JavaScript) runs faster
 * once the browser has compiled it fully, so the first check-ins after start are shown
 * apart, then some more warm it before the timed ones.
 * MEMBERS (default 700, each checked in once: the first 100, 300 to warm, the rest timed);
 * WRITES (default 2000) the writes per timing.
 */
import { callEngine, findChromium, fmt, launchProfile, serveBuiltApp, stats } from './chromium.mjs';

const MEMBERS = Number(process.env.MEMBERS ?? 700);
const FIRST = 100;
const WARM = 300;
const WRITES = Number(process.env.WRITES ?? 2000);
const FIRST_SCREEN = '[data-testid="welcome-create"]';
const FORM = {
  businessName: 'Gym Bench',
  address: 'Jl. Uji 1',
  businessPhone: '',
  ownerName: 'Pemilik Bench',
  username: 'bench',
  pin: '2468',
  pinRepeat: '2468',
  ownerPhone: '',
};

async function measure(url, executablePath) {
  const profile = await launchProfile(executablePath);
  try {
    const { page } = profile;
    await page.goto(url);
    await page.waitForSelector(FIRST_SCREEN);
    const pub = (sub, fn, ...args) => callEngine(page, 'public', sub, fn, ...args);
    const made = await pub('setup', 'createStore', { form: FORM, device: 'bench' });
    if (made.status !== 'CREATED') throw new Error(`store not made: ${JSON.stringify(made)}`);
    await pub('staff', 'signInWithPin', FORM.username, FORM.pin);
    const members = [];
    for (let i = 0; i < MEMBERS; i++) {
      const n = String(i).padStart(4, '0');
      const id = await pub('probe', 'addMember', `Member ${n}`, `CARD${n}`, `GYM-${n}`);
      await pub('probe', 'addMembership', id);
      members.push(id);
    }
    const state = await pub('probe', 'databaseState');
    await pub('probe', 'timeWrites', 200);
    const writes = await pub('probe', 'timeWrites', WRITES);
    // Every member is checked in once: the first ones after start, then the warm-up, then the timed ones.
    const first = await pub('probe', 'timeCheckins', members.slice(0, FIRST));
    await pub('probe', 'timeCheckins', members.slice(FIRST, FIRST + WARM));
    const checkins = await pub('probe', 'timeCheckins', members.slice(FIRST + WARM));
    const modes = await pub('probe', 'timeJournalModes', WRITES);
    return { state, writes: stats(writes), first: stats(first), checkins: stats(checkins), modes: Object.entries(modes).map(([mode, t]) => [mode, stats(t)]) };
  } finally {
    await profile.close();
  }
}

async function main() {
  const executablePath = findChromium();
  const app = await serveBuiltApp();
  let r;
  try {
    r = await measure(app.url, executablePath);
  } finally {
    await app.close();
  }
  const row = (label, s, note = '') =>
    console.log(`${label.padEnd(52)} mean ${fmt(s.mean, 3)} ms  (median ${fmt(s.median, 1)}, max ${fmt(s.max, 1)}, n=${s.n})${note}`);
  console.log('\nKavelo Gym browser write bench (Chromium, OPFS database)');
  console.log(`${'live database'.padEnd(52)} journal mode ${r.state.journalMode}, integrity ${r.state.integrity}`);
  row('recorded door check-in (goal < 2 ms)', r.checkins);
  row(`  the first ${FIRST} after start`, r.first);
  row('  bare: one-row write, its own transaction', r.writes);
  for (const [mode, s] of r.modes) row(`scratch file, one-row write, ${mode}`, s, mode === 'WAL/NORMAL' ? '  (the app’s mode)' : '');
  console.log(`\ngoal: recorded check-in < 2 ms ... ${r.checkins.mean < 2 ? 'met' : 'NOT met'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
