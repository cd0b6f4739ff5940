/** One change of a watched query result on the wire: see the server's socket route for the frame. */
export interface WireQueryChange {
  readonly type: string;
  readonly oldIndex: number;
  readonly newIndex: number;
  readonly id: string;
}

/**
 * Applies changes to a list, checking each against it; false (the list partly changed) when one
 * does not fit, so the caller can ask for the whole result again.
 */
export function applyChanges<T extends { readonly id: string }>(
  list: T[],
  changes: readonly WireQueryChange[],
  item: (index: number) => T,
): boolean {
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i]!;
    if (c.type === 'removed' || c.type === 'modified') {
      if (list[c.oldIndex]?.id !== c.id) return false;
      list.splice(c.oldIndex, 1);
    }
    if (c.type === 'added' || c.type === 'modified') {
      if (!Number.isInteger(c.newIndex) || c.newIndex < 0 || c.newIndex > list.length) return false;
      list.splice(c.newIndex, 0, item(i));
    } else if (c.type !== 'removed') {
      return false;
    }
  }
  return true;
}
