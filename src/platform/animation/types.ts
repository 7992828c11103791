/** Whether Animated may hand an animation to the platform's native driver. */
export type NativeDriverSetting = boolean;
