import type { AlertButton } from '../alert/types';
import { markGone, markShown, newDialogId } from './openDialogs';
import { Store } from './store';

export interface ToastState {
  message: string;
  centred?: boolean;
  id: number;
}

export interface AlertState {
  title: string;
  message?: string;
  buttons: AlertButton[];
  id: number;
}

export interface OverlayState {
  toast: ToastState | null;
  alerts: AlertState[];
  closed: boolean;
}

let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

const store = new Store<OverlayState>({ toast: null, alerts: [], closed: false });

/** What the web build draws on top of the app: toasts, alert dialogs, the closed page. */
export const overlayStore = {
  store,
  showToast(message: string, ms: number, centred = false) {
    // Like Android, a newer toast replaces the one on screen.
    if (toastTimer) clearTimeout(toastTimer);
    const id = nextId++;
    store.update((s) => ({ ...s, toast: { message, id, centred } }));
    toastTimer = setTimeout(() => {
      store.update((s) => (s.toast?.id === id ? { ...s, toast: null } : s));
    }, ms);
  },
  showAlert(alert: Omit<AlertState, 'id'>) {
    const id = newDialogId();
    store.update((s) => ({ ...s, alerts: [...s.alerts, { ...alert, id }] }));
    // Back dismisses an alert without pressing any of its buttons, as on Android.
    markShown(id, () => overlayStore.dismissAlert(id));
  },
  dismissAlert(id: number) {
    store.update((s) => ({ ...s, alerts: s.alerts.filter((a) => a.id !== id) }));
    markGone(id);
  },
  close() {
    store.get().alerts.forEach((a) => markGone(a.id));
    store.update((s) => ({ ...s, closed: true, toast: null, alerts: [] }));
  },
};
