import { ANALYTICS_COLLECTOR_URL } from '../app/settings';
import { Analytics } from '../platform/analytics';

Analytics.configure({ collectorUrl: ANALYTICS_COLLECTOR_URL });

/** The name each screen reports once, when first shown. Favorites reports none. */
export const SCREEN_NAMES = {
  home: 'Home',
  watchvideo: 'Video',
  videolocal: 'Local Videos',
  downloads: 'Downloads Page',
  ytdownloads: 'YT Downloads',
  status: 'Status',
} as const;

export type ScreenName = (typeof SCREEN_NAMES)[keyof typeof SCREEN_NAMES];

// Callers never wait; the promise only says the client has taken the event.
async function report(name: string, key: string, value: string): Promise<void> {
  try {
    await Analytics.logEvent(name, { [key]: String(value ?? '') });
  } catch {
    // A refused event is lost.
  }
}

export const searched = (q: string) => report('search_event', 'q', q);
export const opened_video = (video: string) => report('opened_video_event', 'video', video);
export const downloaded_server_video = (video: string) => report('downloaded_server_video_event', 'video', video);
export const downloaded_status_video = (video: string) => report('downloaded_status_video_event', 'video', video);
export const shared_server_video = (video: string) => report('shared_server_video_event', 'video', video);
/** Carries the shared file's path under `title`. */
export const shared_whatsapp_video = (title: string) => report('shared_whatsapp_video_event', 'title', title);

/** Waits for the analytics app, then sets the screen name; stays unnamed if it never comes. */
export async function nameScreen(name: ScreenName): Promise<void> {
  try {
    if (await Analytics.ready()) await Analytics.setScreenName(name);
  } catch {
    // Analytics failures reach nobody.
  }
}
