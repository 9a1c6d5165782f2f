/**
 * The ranks of the subsystems, lowest first (ARCHITECTURE.md, "Layers and ranks"). An import
 * between two of them, and a screen's bridge call (`api.<module>.`, `publicApi.<module>.`),
 * goes only toward a lower rank. The screen kit and the platform layers sit below every
 * subsystem and have rules of their own (the check counts the kit just above the core, so
 * the core takes nothing of it); the app is the top and may reach any of them.
 * Read by .dependency-cruiser.cjs and tools/check-architecture.mjs.
 */
module.exports = [
  'core',
  'server',
  'staff',
  'catalog',
  'setup',
  'customers',
  'printing',
  'cash',
  'checkout',
  'membership',
  'checkin',
  'classes',
  'commissions',
  'sales_history',
  'reports',
  'sync',
  'import_export',
  'public_profile',
  'app',
];
