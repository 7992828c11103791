/*
 * Checks who takes a back press in the browser build: the top dialog first, then the app's
 * handler, then the router. Each test draws the web shell into the document with a running phone
 * program behind it, opens dialogs through their usual entry points and calls pressBack. The CASES
 * table holds one way to open each kind of dialog and the outcome its asker should get, and later
 * tests pick rows from it by index. Handlers and open dialogs live at module level, so they are
 * cleared after every test.
 */
import React, { act } from 'react';
import { Text } from 'react-native';
import { startPhone, useRuntime } from '../../test/realPrograms';
import { draw, type Drawn } from '../../test/renderDom';
import { Ads, shownInterstitials } from '../ads/index.web';
import { Alert } from '../alert/index.web';
import { callDevice } from '../device';
import { FloatingActionButton } from '../fab';
import { dismissTopDialog, openDialogs } from '../launch/openDialogs';
import { WebShell } from '../launch/WebShell';
import { Permission } from '../permission/index.web';
import { CANCELLED, Share } from '../share/index.web';
import { BackButton, pressBack, setDefaultBackAction } from './index.web';

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let ui: Drawn;
let appHandler: jest.Mock<boolean, []>;
let routerBack: jest.Mock;
let removeHandler: () => void;
const chosen = jest.fn();

function Scene() {
  return (
    <FloatingActionButton
      testID="fab"
      color="#E02121"
      size={50}
      spacing={10}
      icon={<Text>+</Text>}
      items={[{ key: '360p', render: () => <Text>360p</Text>, onPress: chosen }]}
    />
  );
}
const App = () => <WebShell appName="Test" root={Scene} />;
// The whole document: the floating button's open items lie in a modal layer outside the app's host.
const shown = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
/**
 * Inside act, React has drawn the closed dialog by the time the next assertion looks at the
 * document.
 */
const back = () => act(async () => void pressBack());

beforeAll(async () => {
  phone = await startPhone();
});
afterAll(() => phone?.stop());
beforeEach(async () => {
  useRuntime({ device: { url: phone.url, token: phone.token } });
  // The phone serves all the tests and one of them grants this permission, so it is reset for the
  // prompt to appear again.
  await callDevice('PUT', '/permissions/WRITE_EXTERNAL_STORAGE', { body: { state: 'unset' } });
  // Answering false means not handled, so a press that gets past the dialogs reaches this mock and
  // then `routerBack`.
  appHandler = jest.fn(() => false);
  routerBack = jest.fn();
  chosen.mockClear();
  setDefaultBackAction(routerBack);
  removeHandler = BackButton.addListener(appHandler);
  ui = await draw(App);
});
afterEach(async () => {
  // A failed test must not leave its dialogs to the next one.
  await act(async () => {
    // dismissTopDialog answers true as long as it had a dialog to close, so the empty loop ends
    // when none is left.
    while (dismissTopDialog());
  });
  // Without this, handlers from earlier tests would stay in the list and run on later presses.
  removeHandler();
  await ui.remove();
});

interface Case {
  /** Opens the dialog and waits until it is drawn; resolves what its asker finally gets. */
  open(): Promise<() => Promise<unknown>>;
  testId: string;
  answer: unknown;
}

const CASES: [string, Case][] = [
  [
    'the permission prompt is denied',
    {
      testId: 'permission-prompt',
      async open() {
        const asked = Permission.requestWriteExternalStorage({ title: 'Storage Permission', message: 'needed' });
        await ui.settle(() => shown('permission-prompt'));
        // Wrapped in a function on purpose: an async function returning the promise itself would
        // wait for the answer, which comes only after Back, and `open` would never resolve.
        return () => asked;
      },
      answer: { ok: true, value: 'denied' },
    },
  ],
  [
    'the share sheet is cancelled',
    {
      testId: 'share-sheet',
      async open() {
        let outcome!: Promise<unknown>;
        await act(async () => {
          outcome = Share.open({ title: 't', message: 'm', url: 'file:///storage/emulated/0/a.mp4', type: 'video/mp4', subject: 's' });
        });
        return () => outcome;
      },
      answer: { ok: false, error: CANCELLED },
    },
  ],
  [
    'an alert is dismissed without pressing its button',
    {
      testId: 'alert',
      async open() {
        const pressed = jest.fn();
        await act(async () => Alert.show('Permission Denied!', 'needed', [{ text: 'OK', onPress: pressed }]));
        // Counted when called, after Back, so 0 shows that closing the alert did not run its
        // button's action.
        return async () => pressed.mock.calls.length;
      },
      answer: 0,
    },
  ],
  [
    'an interstitial is closed',
    {
      testId: 'test-interstitial',
      async open() {
        await act(() => Ads.showPrimaryInterstitial('placement_1'));
        return async () => shownInterstitials.get().length;
      },
      answer: 0,
    },
  ],
  [
    "the floating button's menu closes without choosing",
    {
      testId: 'fab-item',
      async open() {
        await ui.press('fab');
        await ui.settle(() => shown('fab-item'));
        return async () => chosen.mock.calls.length;
      },
      answer: 0,
    },
  ],
];

test.each(CASES)('Back with a dialog open: %s, and nothing else happens', async (_label, c) => {
  const outcome = await c.open();
  expect(shown(c.testId)).toBe(true);
  await back();
  expect(shown(c.testId)).toBe(false);
  expect(await outcome()).toEqual(c.answer);
  expect(appHandler).not.toHaveBeenCalled();
  expect(routerBack).not.toHaveBeenCalled();
  // An entry left behind would swallow the next press, which the lines below expect to reach the
  // app.
  expect(openDialogs.get()).toEqual([]);
  // With the dialog gone, the next press reaches the app and then the router.
  await back();
  expect(appHandler).toHaveBeenCalledTimes(1);
  expect(routerBack).toHaveBeenCalledTimes(1);
});

/**
 * Reads the computed style, so the element must be in the document; a missing one throws.
 */
const zOf = (id: string) => Number(getComputedStyle(ui.byTestId(id)!).zIndex);

test('Back closes the dialog opened last, which is the one drawn on top', async () => {
  // Row 1 is the share sheet and row 2 the alert, so the alert is the later one. Reordering CASES
  // would break these indexes.
  await CASES[1][1].open();
  await CASES[2][1].open();
  expect(zOf('alert')).toBeGreaterThan(zOf('share-sheet'));
  await back();
  expect([shown('alert'), shown('share-sheet')]).toEqual([false, true]);
  await back();
  expect(shown('share-sheet')).toBe(false);
  expect(appHandler).not.toHaveBeenCalled();
});

test('a dialog answered by its own button no longer takes a back press', async () => {
  const outcome = await CASES[0][1].open();
  await ui.press('permission-allow');
  expect(await outcome()).toEqual({ ok: true, value: 'granted' });
  // If the answered prompt were still listed as open, it would take this press and the handler's
  // count would stay 0.
  await back();
  expect(appHandler).toHaveBeenCalledTimes(1);
});

test('two share requests: Back cancels the shown one and the waiting one takes its place', async () => {
  const first = await CASES[1][1].open();
  // This request waits behind the first, so only one sheet is shown. The sheet still visible after
  // the first Back therefore belongs to this one, and it needs its own press.
  const second = await CASES[1][1].open();
  await back();
  expect(await first()).toEqual({ ok: false, error: CANCELLED });
  expect(shown('share-sheet')).toBe(true);
  await back();
  expect(await second()).toEqual({ ok: false, error: CANCELLED });
  expect(appHandler).not.toHaveBeenCalled();
});
