export interface DropdownChoice<T> {
  readonly value: T;
  readonly label: string;
}

/** The item the anchor shows: the first whose value matches, else the first, else none. */
export function selectedIndex<T>(items: readonly DropdownChoice<T>[], value: T): number {
  const match = items.findIndex((item) => item.value === value);
  if (match >= 0) return match;
  return items.length > 0 ? 0 : -1;
}

/** The row that keyboard focus moves to, wrapping at both ends. */
export function stepIndex(current: number, count: number, key: string): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (current + 1) % count;
    case 'ArrowUp':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
