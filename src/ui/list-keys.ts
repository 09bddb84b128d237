/**
 * Where a key moves the focus in a list of `count` entries from the entry `at`: one up or down, to
 * the first or the last; undefined for a key that does not move it. The ends do not wrap around.
 */
export function listKeyMove(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return Math.min(at + 1, count - 1);
    case 'ArrowUp':
      return Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
