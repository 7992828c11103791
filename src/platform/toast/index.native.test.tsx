/*
 * Checks which of two ways a toast takes on Android, by API level and position: the system toast,
 * recorded by a mocked native module, or the one kept in the overlay store and rendered by
 * DrawnToast. A test sets the level with onApi before it calls Toast.show, then reads both sides
 * through shown, drawn and the recorded list. The last test checks that the launched root holds
 * the toast host beside the app, since a drawn toast needs that host to appear.
 */
import type { ReactElement } from 'react';
import { AccessibilityInfo, AppRegistry, Platform, StyleSheet } from 'react-native';
import { DrawnToast } from '../launch/DrawnToast';
import { launch } from '../launch/index.native';
import { overlayStore } from '../launch/overlayStore';
import { ToastView } from '../launch/ToastAndAlerts';
import { Toast } from './index.native';

// What the Status screen shows after a save and a delete.
const SAVED = "File Successfully saved to Directory 'Download/status'.";
const DELETED = 'File Deleted';

// React Native's ToastModule.kt over android.widget.Toast: setGravity is a
// no-op for a text toast from Android 11 (API 30) in an app targeting it, as
// this one does, so such a toast shows at the bottom.
const mockSystemToasts: { message: string; duration: number; at: 'center' | 'bottom' }[] = [];
/**
 * Read by the mock when it is called, so onApi can change it between tests; the "mock" prefix is
 * what lets a hoisted jest.mock factory refer to an outer variable.
 */
let mockApi = 33;
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 49, BOTTOM: 81, CENTER: 17 }),
    show: (message: string, duration: number) => mockSystemToasts.push({ message, duration, at: 'bottom' }),
    // 17 is the CENTER given by getConstants above: on API 29 the record says 'center', on 30 or
    // 33 it says 'bottom' whatever was asked.
    showWithGravity: (message: string, duration: number, gravity: number) =>
      mockSystemToasts.push({ message, duration, at: gravity === 17 && mockApi < 30 ? 'center' : 'bottom' }),
    showWithGravityAndOffset: () => {},
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  mockSystemToasts.length = 0;
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});

afterEach(() => {
  // Run while the clock is still fake, so no timer left by one test carries over into the next.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Both must change together: Platform.Version steers the choice in Toast.show, mockApi steers what
 * the mocked system does with the gravity.
 */
function onApi(version: number) {
  mockApi = version;
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

/** Where the last toast shows: the system's, or the one the app draws. */
function shown(): { message: string; at: 'center' | 'bottom' } | null {
  const own = drawn();
  if (own) return { message: own.message, at: own.centred ? 'center' : 'bottom' };
  const system = mockSystemToasts.at(-1);
  return system ? { message: system.message, at: system.at } : null;
}

/** The toast the app draws now, as its host renders it. */
function drawn(): { message: string; centred: boolean } | null {
  const host = new DrawnToast({});
  const element = host.render() as ReactElement<{ message: string; centred?: boolean }> | null;
  if (!element) return null;
  expect(element.type).toBe(ToastView);
  const view = ToastView(element.props) as ReactElement<{ style: object }>;
  const style = StyleSheet.flatten(view.props.style) as { justifyContent?: string; top?: number; bottom?: number };
  // Centring needs all three: justifyContent centres only within the box, so the box has to reach
  // from top 0 to bottom 0 as well.
  return { message: element.props.message, centred: style.justifyContent === 'center' && style.top === 0 && style.bottom === 0 };
}

test.each([33, 30])('on API %i the Status toasts show centred, drawn by the app, and are read out', (api) => {
  onApi(api);
  Toast.show(SAVED, 'short', 'center');
  expect(shown()).toEqual({ message: SAVED, at: 'center' });
  expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(SAVED);
  Toast.show(DELETED, 'short', 'center');
  expect(shown()).toEqual({ message: DELETED, at: 'center' });
  // Neither toast may also have gone to the system, or the user would see it twice.
  expect(mockSystemToasts).toEqual([]);
  // Gone after Android's short length.
  jest.advanceTimersByTime(2000);
  expect(drawn()).toBeNull();
});

test('on API 29 a centred toast is the system one, whose CENTER gravity that version honours', () => {
  onApi(29);
  Toast.show(SAVED, 'long', 'center');
  expect(mockSystemToasts).toEqual([{ message: SAVED, duration: 1, at: 'center' }]);
  expect(drawn()).toBeNull();
});

test.each([29, 33])('on API %i a toast at the default place stays the system one', (api) => {
  onApi(api);
  Toast.show('None of these files has finished downloading', 'short');
  expect(mockSystemToasts).toEqual([{ message: 'None of these files has finished downloading', duration: 0, at: 'bottom' }]);
  expect(drawn()).toBeNull();
});

test('the launched root draws the toast host over the app', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'app');
  const App = () => null;
  launch('Marlowen', App);
  // registerComponent takes a function that returns the root component, so the recorded argument
  // is called once for the component and the result once more for its element.
  const Root = (register.mock.calls[0][1] as () => () => ReactElement<{ children: ReactElement[] }>)();
  const children = Root().props.children;
  expect(children.map((child) => child.type)).toEqual([App, DrawnToast]);
  expect(overlayStore.store.get().alerts).toEqual([]);
});
