// Public names of the import and export file formats.
export * from './zip';
export * from './xlsx';
export * from './csv';
export * from './import-file';
