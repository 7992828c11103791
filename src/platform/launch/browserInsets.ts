// The browser's own insets (its bars, a cutout) where the page covers the
// screen (viewport-fit=cover). react-native-web writes a string style value
// through as CSS, so env() reaches the browser; the casts only satisfy the
// native style types.
const inset = (side: 'top' | 'bottom' | 'left' | 'right') => `env(safe-area-inset-${side}, 0px)` as unknown as number;

export const BROWSER_INSET = { top: inset('top'), bottom: inset('bottom'), left: inset('left'), right: inset('right') } as const;

/** A length plus the browser's inset on that side. */
export const plusInset = (px: number, side: keyof typeof BROWSER_INSET) => `calc(${px}px + env(safe-area-inset-${side}, 0px))` as unknown as number;
