/**
 * Turns a posted body into a list of checked items, or into a single error text. parseBatch
 * decodes the body and checks its outer shape, then hands the entries in order to parseItem, which
 * calls parseParams and parseAt. These helpers report failure by their return value, a string or
 * null, instead of throwing. The first bad entry rejects the whole batch.
 */
export const MAX_BODY_BYTES = 64 * 1024;
const MAX_ITEMS = 200;
const MAX_PARAMS = 10;
const MAX_VALUE_LENGTH = 500;
/**
 * Without the m flag, $ matches at the very end of the text, so a name with a trailing newline
 * fails. isAppKey in collector.ts splits counter keys at a newline and needs names free of them.
 */
const EVENT_NAME = /^[A-Za-z0-9_]{1,40}$/;
// Screen names are words: "Downloads Page", "YT Downloads".
const SCREEN_NAME = /^(?=.*[A-Za-z0-9_])[A-Za-z0-9_ ]{1,40}$/;
const PARAM_NAME = EVENT_NAME;

export type ParamValue = string | number | boolean;
export type CollectedItem = {
  kind: 'event' | 'screen';
  name: string;
  params: Record<string, ParamValue> | null;
  at: string;
};
export type StoredItem = CollectedItem & { id: number; received_at: string };

type Parsed = { ok: true; items: CollectedItem[] } | { ok: false, error: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null means refused; a missing time becomes `now`. The NaN test must come before toISOString,
 * which throws on an invalid date. The year range also catches seconds sent as milliseconds:
 * 1700000000 lands in January 1970 and is refused.
 */
function parseAt(value: unknown, now: Date): string | null {
  if (value === undefined) return now.toISOString();
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const date = new Date(value);
  const year = date.getUTCFullYear();
  return Number.isNaN(date.getTime()) || year < 2000 || year > 2100 ? null : date.toISOString();
}

function parseParams(value: unknown, where: string): Record<string, ParamValue> | string {
  if (!isPlainObject(value)) return `${where}.params must be an object`;
  const entries = Object.entries(value);
  if (entries.length > MAX_PARAMS) return `${where}.params may hold at most ${MAX_PARAMS} entries`;
  const params: Record<string, ParamValue> = {};
  for (const [key, v] of entries) {
    if (!PARAM_NAME.test(key)) return `${where}.params has an invalid name "${key.slice(0, 40)}"`;
    // isFinite matters even for decoded JSON: 1e999 parses to Infinity, which JSON.stringify would
    // later store as null.
    const ok =
      (typeof v === 'string' && v.length <= MAX_VALUE_LENGTH) ||
      (typeof v === 'number' && Number.isFinite(v)) ||
      typeof v === 'boolean';
    if (!ok) return `${where}.params.${key} must be a text of up to ${MAX_VALUE_LENGTH} characters, a number or a boolean`;
    params[key] = v as ParamValue;
  }
  return params;
}

function parseItem(raw: unknown, where: string, now: Date): CollectedItem | string {
  if (!isPlainObject(raw)) return `${where} must be an object`;
  const { kind, name, params, at, ...rest } = raw;
  const extra = Object.keys(rest);
  if (extra.length > 0) return `${where} has an unknown field "${extra[0].slice(0, 40)}"`;
  if (kind !== 'event' && kind !== 'screen') return `${where}.kind must be "event" or "screen"`;
  const pattern = kind === 'event' ? EVENT_NAME : SCREEN_NAME;
  if (typeof name !== 'string' || !pattern.test(name)) {
    return kind === 'event'
      ? `${where}.name must be 1-40 letters, digits or underscores`
      : `${where}.name must be 1-40 letters, digits, underscores or spaces`;
  }
  // Stays null when params is absent, while an empty object is kept as {}. An explicit null is
  // refused by parseParams.
  let parsedParams: Record<string, ParamValue> | null = null;
  if (params !== undefined) {
    if (kind === 'screen') return `${where}: a screen takes no params`;
    const p = parseParams(params, where);
    if (typeof p === 'string') return p;
    parsedParams = p;
  }
  const when = parseAt(at, now);
  if (when === null) return `${where}.at must be a time (milliseconds or ISO text)`;
  return { kind, name, params: parsedParams, at: when };
}

// Accepts the decoded JSON or, from sendBeacon's text/plain, the raw text.
export function parseBatch(body: unknown, now = new Date()): Parsed {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return { ok: false, error: 'body is not JSON' };
    }
  }
  if (!isPlainObject(value) || !Array.isArray(value.events)) return { ok: false, error: 'body must be { "events": [...] }' };
  if (value.events.length > MAX_ITEMS) return { ok: false, error: `at most ${MAX_ITEMS} events per batch` };
  const items: CollectedItem[] = [];
  // The index goes into the error text, so a bad third entry is reported as events[2]. An empty
  // list passes and gives no items.
  for (const [i, raw] of value.events.entries()) {
    const item = parseItem(raw, `events[${i}]`, now);
    if (typeof item === 'string') return { ok: false, error: item };
    items.push(item);
  }
  return { ok: true, items };
}
