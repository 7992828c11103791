import type { NativeDriverSetting } from './types';

// Browsers have no native animation module; asking for it only logs a warning.
export const USE_NATIVE_DRIVER: NativeDriverSetting = false;
