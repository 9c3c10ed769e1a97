/**
 * The indexes of the rows to draw, in order, with row `keep` among them when it is one of the list's `count`
 * rows (the row that holds the focus, scrolled away).
 */
export function withRow(indexes: number[], keep: number | undefined, count: number): number[] {
  if (keep === undefined || keep < 0 || keep >= count || indexes.includes(keep)) return indexes;
  return [...indexes, keep].sort((a, b) => a - b);
}
