// The web build's client for the simulated phone: every call carries the
// run's token and comes back as a result, never as a thrown error.
import { webRuntime } from '../runtime';
import type { DeviceFailure, DeviceResult, PhoneInfo } from './types';

export interface DeviceAddress {
  url: string;
  token: string;
}

/** Read at each call: the hosting page (or a test) may set it after this module loads. */
export function deviceAddress(): DeviceAddress | null {
  const device = webRuntime().device;
  if (!device || !device.url) return null;
  return { url: device.url.replace(/\/+$/, ''), token: device.token };
}

const failure = (status: number, code: string, message: string): { ok: false; error: DeviceFailure } => ({ ok: false, error: { status, code, message } });

export type DeviceMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export async function callDevice<T>(method: DeviceMethod, path: string, options: { query?: Record<string, string>; body?: unknown } = {}): Promise<DeviceResult<T>> {
  const address = deviceAddress();
  if (!address) return failure(0, 'no_device', 'no phone is configured for this page');
  const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
  const headers: Record<string, string> = { 'X-Device-Token': address.token };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${address.url}${path}${query}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch (error) {
    return failure(0, 'unreachable', error instanceof Error ? error.message : String(error));
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    return failure(response.status, 'invalid_response', `the phone answered ${response.status} without JSON`);
  }
  if (!response.ok) {
    const error = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    return failure(response.status, typeof error?.code === 'string' ? error.code : 'http_error', typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`);
  }
  return { ok: true, value: parsed as T };
}

/** Address of a phone file for <video>/<img> and for fetching its bytes (media requests carry the token in the query). */
export function fileUrl(path: string): string {
  const address = deviceAddress();
  if (!address) return '';
  return `${address.url}/fs/read?${new URLSearchParams({ path, token: address.token }).toString()}`;
}

let info: { key: string; value: Promise<DeviceResult<PhoneInfo>> } | null = null;

/** The phone's folders; a success is kept for the page's life, a failure is asked again next time. */
export function phoneInfo(): Promise<DeviceResult<PhoneInfo>> {
  const address = deviceAddress();
  const key = address ? `${address.url} ${address.token}` : '';
  if (info && info.key === key) return info.value;
  const value = callDevice<PhoneInfo>('GET', '/info');
  info = { key, value };
  value.then((r) => {
    if (!r.ok && info?.value === value) info = null;
  });
  return value;
}
