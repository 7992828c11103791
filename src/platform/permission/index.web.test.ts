/*
 * Drives the web permission request against a started phone and a drawn PermissionPromptLayer. One
 * phone serves all the tests, so before each one the runtime is pointed back at it, the remembered
 * state is reset and the layer is drawn anew. Where a dialog is expected, the request is started
 * without awaiting it, settle waits for the prompt, a button is pressed and only then is the
 * answer awaited; awaiting it sooner would hang, since the press is what produces it.
 */
import { startPhone, useRuntime } from '../../test/realPrograms';
import { callDevice } from '../device';
import { draw, type Drawn } from '../../test/renderDom';
import { overlayLayers } from '../launch/overlayLayers';
import { Permission, PermissionPromptLayer } from './index.web';

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let ui: Drawn;
const rationale = { title: 'Storage Permission', message: 'App needs access to memory to download the file ', buttonPositive: 'OK' };
const byTestId = (id: string) => ui.byTestId(id);
/**
 * Reads the state straight from the phone, past the code under test; a failed call yields its
 * error code, which then shows up in the failed assertion.
 */
const remembered = async () => {
  const r = await callDevice<{ state: string }>('GET', '/permissions/WRITE_EXTERNAL_STORAGE');
  return r.ok ? r.value.state : r.error.code;
};
const setRemembered = (state: string) => callDevice('PUT', '/permissions/WRITE_EXTERNAL_STORAGE', { body: { state } });

/** Lets the request reach the point where it shows its dialog. */
const settle = () => ui.settle(() => byTestId('permission-prompt') !== null);

beforeAll(async () => {
  phone = await startPhone();
});
// phone is still undefined if startPhone failed, hence the optional call.
afterAll(() => phone?.stop());
beforeEach(async () => {
  // Must come before setRemembered, which already calls the phone; it also undoes the unreachable
  // address that one test sets.
  useRuntime({ device: { url: phone.url, token: phone.token } });
  await setRemembered('unset');
  ui = await draw(PermissionPromptLayer);
});
afterEach(() => ui.remove());

test('the prompt is one of the layers the web shell draws over the app', () => {
  // Importing the module is enough to register the layer; nothing here adds it.
  expect(overlayLayers.get()).toContain(PermissionPromptLayer);
});

test.each([
  ['Allow', 'granted', 'permission-allow'],
  ['Deny', 'denied', 'permission-deny'],
])('%s in the dialog answers %s and the phone remembers it', async (_label, answer, button) => {
  const asked = Permission.requestWriteExternalStorage(rationale);
  await settle();
  expect(byTestId('permission-title')?.textContent).toBe('Storage Permission');
  expect(byTestId('permission-message')?.textContent).toBe('App needs access to memory to download the file ');
  await ui.press(button);
  expect(await asked).toEqual({ ok: true, value: answer });
  expect(byTestId('permission-prompt')).toBeNull();
  // No wait is needed: the request resolves only after its PUT has come back.
  expect(await remembered()).toBe(answer);
});

test.each([
  ['granted', 'granted'],
  ['never_ask_again', 'never_ask_again'],
])('remembered %s is answered at once, without a dialog', async (state, answer) => {
  await setRemembered(state);
  const asked = Permission.requestWriteExternalStorage(rationale);
  // Awaited with no press, so a dialog shown by mistake would leave this hanging.
  expect(await asked).toEqual({ ok: true, value: answer });
  expect(byTestId('permission-prompt')).toBeNull();
});

test('after a plain denial the next request asks again', async () => {
  await setRemembered('denied');
  const asked = Permission.requestWriteExternalStorage(rationale);
  await settle();
  expect(byTestId('permission-prompt')).not.toBeNull();
  await ui.press('permission-allow');
  expect(await asked).toEqual({ ok: true, value: 'granted' });
});

test.each([
  ['Deny', 'permission-deny', 'denied', true],
  ['Allow', 'permission-allow', 'granted', false],
])('of two requests at once, the second waits for the first: after %s it asks again: %p', async (_label, button, answer, asksAgain) => {
  const first = Permission.requestWriteExternalStorage(rationale);
  // The title is the only difference, and tells which of the two requests is on screen.
  const second = Permission.requestWriteExternalStorage({ ...rationale, title: 'Second' });
  await settle();
  expect(byTestId('permission-title')?.textContent).toBe('Storage Permission');
  await ui.press(button);
  expect(await first).toEqual({ ok: true, value: answer });
  // After Deny the second request reads "denied" and shows its own dialog; after Allow it reads
  // "granted" and resolves without one.
  if (asksAgain) {
    await settle();
    expect(byTestId('permission-title')?.textContent).toBe('Second');
    await ui.press('permission-allow');
  }
  expect(await second).toEqual({ ok: true, value: 'granted' });
  expect(byTestId('permission-prompt')).toBeNull();
});

test('a phone that does not answer makes the request a failure', async () => {
  // The very first call, reading the remembered state, fails here, so no prompt is needed to get
  // the result.
  useRuntime({ device: { url: 'http://127.0.0.1:1', token: 't' } });
  expect(await Permission.requestWriteExternalStorage(rationale)).toEqual({ ok: false, error: expect.any(String) });
});

test('a request without a rationale shows only the system question, no texts of the app', async () => {
  const asked = Permission.requestWriteExternalStorage();
  await settle();
  expect(byTestId('permission-title')).toBeNull();
  expect(byTestId('permission-message')).toBeNull();
  expect(byTestId('permission-system')?.textContent).toBe('Allow this app to access photos, media and files on your device?');
  await ui.press('permission-allow');
  expect(await asked).toEqual({ ok: true, value: 'granted' });
});
