// Import and export: the api entries.
export const api = {};
