/*
 * Checks the native permission request by faking the Android version and the system's answer. Each
 * test sets Platform.Version first, because the request reads it on every call to choose the
 * permission, and then replaces PermissionsAndroid.request, so no real question is shown.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { Permission } from './index.native';

const RATIONALE = { title: 'Storage Permission', message: 'App needs access to memory to download the file ' };

// The rows sit on both sides of each change: WRITE up to 28, READ at 29 alone, nothing from 30 on.
describe.each([
  [23, 'android.permission.WRITE_EXTERNAL_STORAGE'],
  [28, 'android.permission.WRITE_EXTERNAL_STORAGE'],
  [29, 'android.permission.READ_EXTERNAL_STORAGE'],
  [30, null],
  [33, null],
  [35, null],
])('Android API %i', (api, permission) => {
  beforeEach(() => {
    // Configurable, so that the next case can redefine the version with another value.
    Object.defineProperty(Platform, 'Version', { value: api, configurable: true });
  });

  test(permission ? `asks for ${permission} with the rationale` : 'asks nothing and answers not_applicable', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    const answer = await Permission.requestWriteExternalStorage(RATIONALE);
    if (permission) {
      // RATIONALE names no button, so 'OK' here is the default filled in by the request.
      expect(request).toHaveBeenCalledWith(permission, expect.objectContaining({ title: RATIONALE.title, message: RATIONALE.message, buttonPositive: 'OK' }));
      expect(answer).toEqual({ ok: true, value: 'granted' });
    } else {
      expect(request).not.toHaveBeenCalled();
      expect(answer).toEqual({ ok: true, value: 'not_applicable' });
    }
    request.mockRestore();
  });
});

test('a refusal and a failing request come back as results', async () => {
  Object.defineProperty(Platform, 'Version', { value: 28, configurable: true });
  // The queued outcomes are used in order: the first request resolves with a refusal, the second
  // rejects.
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce('never_ask_again').mockRejectedValueOnce(new Error('no activity'));
  expect(await Permission.requestWriteExternalStorage(RATIONALE)).toEqual({ ok: true, value: 'never_ask_again' });
  expect(await Permission.requestWriteExternalStorage(RATIONALE)).toEqual({ ok: false, error: 'no activity' });
});

test('without a rationale the system question is asked alone (the library then skips its rationale dialog)', async () => {
  Object.defineProperty(Platform, 'Version', { value: 28, configurable: true });
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  expect(await Permission.requestWriteExternalStorage()).toEqual({ ok: true, value: 'granted' });
  expect(request).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE', undefined);
  request.mockRestore();
});
