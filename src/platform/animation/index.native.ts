/*
 * Lets Animated run its animations on the platform's native driver.
 */
import type { NativeDriverSetting } from './types';

export const USE_NATIVE_DRIVER: NativeDriverSetting = true;
