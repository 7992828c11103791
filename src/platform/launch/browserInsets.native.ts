// On Android the window's insets reach the app through the safe-area root, and
// a style there must be a number: CSS env() exists only in the browser.
export const BROWSER_INSET = { top: 0, bottom: 0, left: 0, right: 0 } as const;

/** A length plus the browser's inset on that side: on Android, the length. */
export const plusInset = (px: number, _side: keyof typeof BROWSER_INSET) => px;
