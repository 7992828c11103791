/*
 * Draws the local-video screen against a started phone and checks, for three stored flag values,
 * that the screen is named before the ads flag is read and that the banner follows the flag. The
 * doubles push to the shared `calls` list as they are called, so its order is the evidence. The
 * list is emptied after each case, which lets the next one count from zero.
 */
import React, { createRef } from 'react';
import { _retrieveShowAds } from '../services/AdService';
import { nameScreen } from '../services/AnalyticsEvents';
import { draw, type Drawn } from '../test/renderDom';
import { startPhone, useRuntime } from '../test/realPrograms';

// Ads and analytics are recording doubles; the phone that serves the file is real.
const calls: string[] = [];
jest.mock('../services/AnalyticsEvents', () => ({
  SCREEN_NAMES: { videolocal: 'Local Videos' },
  nameScreen: jest.fn(),
}));
jest.mock('../services/AdService', () => ({ _retrieveShowAds: jest.fn() }));
jest.mock('../services/AdBanner', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory may reach nothing outside itself
  AdBanner: () => require('react').createElement('div', { 'data-testid': 'ad-banner' }),
}));

type Phone = Awaited<ReturnType<typeof startPhone>>;
type Screen = InstanceType<typeof import('./LocalVideoScreen').LocalVideoScreen>;
let phone: Phone;
let LocalVideoScreen: typeof import('./LocalVideoScreen').LocalVideoScreen;
let drawn: Drawn | undefined;

beforeAll(async () => {
  phone = await startPhone();
  useRuntime({ device: { url: phone.url, token: phone.token } });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the runtime points at the phone
  LocalVideoScreen = require('./LocalVideoScreen').LocalVideoScreen;
});
// `phone` is still undefined if the start failed, hence the `?.`.
afterAll(() => phone?.stop());
afterEach(async () => {
  await drawn?.remove();
  drawn = undefined;
  calls.length = 0;
});

test.each([
  ['true', true, true],
  ['false', false, false],
  ['absent', undefined, false],
] as const)('a stored ads flag %s (%s): banner %s, read once after the screen is named "Local Videos"', async (_label, flag, banner) => {
  (nameScreen as jest.Mock).mockImplementation(async (name: string) => void calls.push(`name ${name}`));
  (_retrieveShowAds as jest.Mock).mockImplementation(async () => {
    calls.push('flag');
    return flag;
  });
  const ref = createRef<Screen>();
  const params = { video_url: 'file:/storage/emulated/0/WhatsApp/Media/.Statuses/a.mp4', video_details: 'status' };
  drawn = await draw(() => <LocalVideoScreen ref={ref} params={params} scene={{ key: 'videolocal', onFocus: () => () => {} }} />);
  // At two entries the flag has been asked for, but the state change that follows its answer may
  // still be pending.
  await drawn.settle(() => calls.length === 2);
  // The condition is never true, so this wait leaves room for a second flag read to turn up in
  // `calls`.
  await drawn.settle(() => false);
  // Compares the whole list, so a repeated read or a swapped order fails.
  expect(calls).toEqual(['name Local Videos', 'flag']);
  expect(drawn.byTestId('ad-banner') !== null).toBe(banner);
  expect(drawn.byTestId('local-share')).not.toBeNull();
});
