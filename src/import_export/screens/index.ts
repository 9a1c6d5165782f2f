// Import and export's screens that other screens place.
export { exportAllDataFlow, ImportDataTile } from './module';
