import { callDevice } from '../platform/device';

/** The phone as just installed with storage granted, and no web-side keys left from the last test. */
export async function freshPhoneWithStorage(): Promise<void> {
  await callDevice('POST', '/reset');
  await callDevice('PUT', '/permissions/WRITE_EXTERNAL_STORAGE', { body: { state: 'granted' } });
  localStorage.clear();
}
