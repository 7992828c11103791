/*
 * Turns router calls into actions on the native navigation container through one shared ref; until
 * that container is ready, opening and going back do nothing and there is no current key.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { RouterApi } from './types';

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

export const Router: RouterApi = {
  open(key, params) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(key, params));
  },
  currentKey() {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
  backToFirst() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  },
};
