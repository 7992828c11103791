// What the app itself reports. These names are always counted, whatever
// other clients post, so nobody can crowd the app's own events out of the
// counters. Kept here by hand (the server shares no code with the app);
// app-names.test.ts checks it against the app's sources.
export const APP_EVENT_NAMES: readonly string[] = [
  'search_event',
  'opened_video_event',
  'downloaded_server_video_event',
  'downloaded_status_video_event',
  'shared_server_video_event',
  'shared_whatsapp_video_event',
];

export const APP_SCREEN_NAMES: readonly string[] = ['Home', 'Video', 'Local Videos', 'Downloads Page', 'YT Downloads', 'Status'];

export const counterKey = (kind: string, name: string) => `${kind}\n${name}`;

const APP_KEYS = new Set([...APP_EVENT_NAMES.map((n) => counterKey('event', n)), ...APP_SCREEN_NAMES.map((n) => counterKey('screen', n))]);

export const isAppName = (kind: string, name: string) => APP_KEYS.has(counterKey(kind, name));
