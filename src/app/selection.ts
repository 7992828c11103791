// Which items of a list are picked for one action. Plain values: a screen
// keeps one in its state and replaces it on each change.

export interface Selection {
  /** Selection mode: taps pick items instead of opening them. */
  active: boolean;
  keys: ReadonlySet<string>;
}

export const NO_SELECTION: Selection = Object.freeze({ active: false, keys: new Set<string>() });

/** A long press: selection mode with that item picked (already in the mode, it is picked too). */
export function startSelection(selection: Selection, key: string): Selection {
  return { active: true, keys: new Set([...selection.keys, key]) };
}

/** A tap in selection mode; unpicking the last item leaves the mode. */
export function toggleSelected(selection: Selection, key: string): Selection {
  if (!selection.active) return selection;
  const keys = new Set(selection.keys);
  if (keys.has(key)) keys.delete(key);
  else keys.add(key);
  return keys.size === 0 ? NO_SELECTION : { active: true, keys };
}

/** After the list was read again: items no longer listed are no longer picked. */
export function keepListed(selection: Selection, listed: Iterable<string>): Selection {
  if (!selection.active) return selection;
  const present = new Set(listed);
  const keys = new Set([...selection.keys].filter((k) => present.has(k)));
  if (keys.size === selection.keys.size) return selection;
  return keys.size === 0 ? NO_SELECTION : { active: true, keys };
}

export function isSelected(selection: Selection, key: string): boolean {
  return selection.active && selection.keys.has(key);
}

/** The picked items of a list, in the list's order. */
export function selectedItems<T>(selection: Selection, items: readonly T[], keyOf: (item: T) => string): T[] {
  if (!selection.active) return [];
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = keyOf(item);
    if (!selection.keys.has(key) || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
