import { Store } from './store';
import { useStore } from './useStore';

export interface OpenDialog {
  id: number;
  /** What a back press does to it: deny, cancel, dismiss or close. */
  dismiss(): void;
}

/**
 * Every dialog the web build shows, in the order shown: the last one is on
 * top, drawn above the others and the first to go on a back press.
 */
export const openDialogs = new Store<OpenDialog[]>([]);

let nextId = 1;

export function newDialogId(): number {
  return nextId++;
}

export function markShown(id: number, dismiss: () => void): void {
  openDialogs.update((list) => [...list.filter((d) => d.id !== id), { id, dismiss }]);
}

export function markGone(id: number): void {
  if (openDialogs.get().some((d) => d.id === id)) openDialogs.update((list) => list.filter((d) => d.id !== id));
}

/** Takes down the top dialog as Android's back does; false when none is open. */
export function dismissTopDialog(): boolean {
  const top = openDialogs.get().at(-1);
  if (!top) return false;
  top.dismiss();
  // Whatever the dialog did, the next press must reach what lies under it.
  markGone(top.id);
  return true;
}

const BASE_Z = 10;

/** Stacking order of a shown dialog, so the one opened last is drawn on top. */
export function useDialogZIndex(id: number): number {
  const i = useStore(openDialogs).findIndex((d) => d.id === id);
  return BASE_Z + Math.max(i, 0);
}

/** Above every dialog, as Android draws toasts. */
export const TOAST_Z = 1000;
