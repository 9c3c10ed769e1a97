/**
 * The tab a key selects in a row of `count` tabs whose tab `current` is selected, as a tab row answers the
 * keyboard: the arrows step to the neighbour (round from one end to the other), Home and End go to the ends.
 * Undefined for any other key.
 */
export function tabForKey(current: number, count: number, key: string): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
