// Import and export: the api entries.
import { importApi } from './import-api';

export const api = {
  // Spreadsheet import.
  ...importApi,
};
