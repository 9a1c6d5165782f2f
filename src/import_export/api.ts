// Import and export: the api entries.
import { exportApi } from './export-api';
import { importApi } from './import-api';

export const api = {
  // Spreadsheet import.
  ...importApi,
  // The export of all data, from the backup screen.
  ...exportApi,
};
