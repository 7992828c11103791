export type ToastDuration = 'short' | 'long';

export interface ToastApi {
  /** Shows a one-line message at the platform's default position. */
  show(message: string, duration: ToastDuration): void;
}
