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
