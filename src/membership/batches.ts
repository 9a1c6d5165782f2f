/** Id lists cut into batches that stay well within SQLite's limit on bound parameters. */

/** Ids per IN list. */
export const ID_BATCH = 500;

export function idBatches<T>(ids: readonly T[], size = ID_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}
