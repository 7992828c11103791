import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { APP_EVENT_NAMES, APP_SCREEN_NAMES } from './app-names.ts';

// The server keeps its own copy of the names the app reports (it shares no
// code with the app); this reads the app's source as text, so a name added
// there and not here fails.
const source = readFileSync(resolve(__dirname, '../src/services/AnalyticsEvents.ts'), 'utf8');
const reported = [...source.matchAll(/\breport\('([^']+)'/g)].map((m) => m[1]);
const screenBlock = /SCREEN_NAMES = \{([^}]*)\}/.exec(source)?.[1] ?? '';
const screens = [...screenBlock.matchAll(/:\s*'([^']+)'/g)].map((m) => m[1]);

test('the app reports six events and six screen names', () => {
  expect(reported.sort()).toEqual([
    'downloaded_server_video_event',
    'downloaded_status_video_event',
    'opened_video_event',
    'search_event',
    'shared_server_video_event',
    'shared_whatsapp_video_event',
  ]);
  expect(screens.sort()).toEqual(['Downloads Page', 'Home', 'Local Videos', 'Status', 'Video', 'YT Downloads']);
});

test("the collector's list of the app's names is the app's own", () => {
  expect([...APP_EVENT_NAMES].sort()).toEqual(reported.sort());
  expect([...APP_SCREEN_NAMES].sort()).toEqual(screens.sort());
});
