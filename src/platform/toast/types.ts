export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'default' | 'center';

export interface ToastApi {
  /** Shows a one-line message, at the platform's default position unless told 'center'. */
  show(message: string, duration: ToastDuration, position?: ToastPosition): void;
}
