/** Rows a block of a long list holds: a page's worth, as the service sends them. */
export const LIST_BLOCK_ROWS = 20;

/** One block of rows and the index of its first row in the whole list. */
interface ListBlock<T> {
  start: number;
  rows: readonly T[];
}

/** The rows in blocks of `size`, in order; the last block holds what is left. */
export function blocksOf<T>(items: readonly T[], size: number): ListBlock<T>[] {
  const blocks: ListBlock<T>[] = [];
  for (let start = 0; start < items.length; start += size) blocks.push({ start, rows: items.slice(start, start + size) });
  return blocks;
}

/**
 * The key of a row of records: its id and its place (a service may send one record twice). One function for
 * every render, so a list's blocks are not drawn again when only the screen around them is.
 */
export const idAndIndex = (item: { id?: unknown }, index: number): string => `${String(item.id)}-${index}`;
