/**
 * The architecture rules (see ARCHITECTURE.md, "Layers and ranks"), checked by `npm test`
 * through tools/check-architecture.mjs, which also refuses cycles between folders,
 * imports and screens' bridge calls toward a higher rank (tools/ranks.cjs), and
 * extension points that do no work.
 *
 * Page code: the page entry, the screen kit, every screens/ folder, the shell. Engine
 * code: core and every subsystem outside screens/, the engine host. Both may use the
 * platform layers and small pure modules named *.shared.ts.
 */
const RANKS = require('./tools/ranks.cjs');

const TEST = '(\\.test\\.tsx?$|\\.bench\\.ts$|^test/|^bench/)';
// The subsystems between the core and the app, their order kept in tools/ranks.cjs.
const SUBSYSTEMS = RANKS.filter((name) => name !== 'core' && name !== 'app').join('|');
const PAGE = `^src/(main\\.tsx$|ui/|app/shell/|app/screens/|app/bridge/(client|worker-bridge|EngineGate|index)\\.tsx?$|[^/]+/screens/)`;
const SHARED = '(\\.shared\\.ts$|^src/platform/|^src/app/edition/(identity|edition-values)\\.ts$|^src/app/bridge/(protocol|events)\\.ts$)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No import cycles between files.',
      from: { pathNot: TEST },
      to: { circular: true },
    },
    {
      name: 'core-imports-no-subsystem',
      severity: 'error',
      comment: 'The core is below every subsystem and the kit: it imports none of them, no screen and not the app.',
      from: { path: '^src/core/', pathNot: TEST },
      to: { path: `^src/(app|ui|${SUBSYSTEMS})/|/screens/` },
    },
    {
      name: 'only-entries-import-app',
      severity: 'error',
      comment: 'Nothing imports the app but its entry points, not even for types.',
      from: { path: '^src/', pathNot: `^src/(app/|main\\.tsx$)|^src/ui/|${TEST}` },
      to: { path: '^src/app/', pathNot: '^src/app/edition/(identity|edition-values)\\.ts$' },
    },
    {
      name: 'kit-imports-no-app',
      severity: 'error',
      comment: 'The kit is below the app: it takes nothing of it, types included; the app fills its engine client\'s registries.',
      from: { path: '^src/ui/', pathNot: TEST },
      to: { path: '^src/app/' },
    },
    {
      name: 'kit-imports-no-subsystem',
      severity: 'error',
      comment: 'The screen kit is below every subsystem\'s screens.',
      from: { path: '^src/ui/', pathNot: TEST },
      to: { path: `^src/(${SUBSYSTEMS})/` },
    },
    {
      name: 'page-takes-engine-types-only',
      severity: 'error',
      comment: 'Page code imports engine code only as types, or from *.shared.ts modules.',
      from: { path: PAGE, pathNot: TEST },
      to: { path: '^src/', pathNot: `${PAGE}|${SHARED}`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'engine-imports-no-page',
      severity: 'error',
      comment: 'Engine code imports no React, no MUI, no screen and nothing of the kit.',
      from: { path: '^src/', pathNot: `${PAGE}|${TEST}|^src/platform/|\\.shared\\.ts$|^src/app/engine/in-process\\.ts$` },
      to: { path: `${PAGE}|(^|/)node_modules/(react|react-dom|@mui|@emotion|@testing-library)/` },
    },
    {
      name: 'shared-imports-no-engine',
      severity: 'error',
      comment: 'A *.shared.ts module is pure: it imports no engine code.',
      from: { path: '\\.shared\\.ts$' },
      to: { path: '^src/', pathNot: `${SHARED}`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'subsystems-meet-through-index',
      severity: 'error',
      comment: 'A subsystem reaches another only through its index.ts (screens through screens/index.ts), or a *.shared.ts module.',
      from: { path: `^src/(${SUBSYSTEMS})/`, pathNot: TEST },
      to: {
        path: `^src/(${SUBSYSTEMS})/`,
        pathNot: `^src/$1/|^src/(${SUBSYSTEMS})/(index\\.ts|screens/index\\.ts)$|\\.shared\\.ts$`,
      },
    },
    {
      name: 'app-meets-subsystems-through-index',
      severity: 'error',
      comment: 'The app takes a subsystem\'s index, its modules, its screens\' index or a *.shared.ts module.',
      from: { path: '^src/(app/|main\\.tsx$)', pathNot: TEST },
      to: {
        path: `^src/(${SUBSYSTEMS})/`,
        pathNot: `^src/(${SUBSYSTEMS})/(index\\.ts|module\\.ts|screens/index\\.ts|screens/module\\.tsx)$|\\.shared\\.ts$`,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests are outside the rules: they may reach into any module they test.
    exclude: { path: '^dist/|\\.test\\.tsx?$|^test/|^bench/' },
    // Type-only imports count: they make cycles and layers as other imports do. The rules
    // that allow them say so (dependencyTypesNot: ['type-only']).
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
