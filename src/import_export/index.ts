// Public names of the import and export file formats.
export {};
