// Android's own lengths for Toast.LENGTH_SHORT and LENGTH_LONG.
export const TOAST_MS = { short: 2000, long: 3500 } as const;
