import React, { createRef } from 'react';
import { draw, type Drawn } from '../test/renderDom';
import { startPhone, useRuntime } from '../test/realPrograms';
import type { StatusScreen as StatusScreenComponent } from './StatusScreen';

export type Screen = InstanceType<typeof StatusScreenComponent>;

export function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * For the test file: the real phone, with the app's runtime pointed at it, and the Status screen drawn in jsdom.
 * After each test the screen is removed, the page is visible again and spies are restored.
 */
export function statusScreenOnPhone() {
  let phone: Awaited<ReturnType<typeof startPhone>> | undefined;
  let StatusScreen: typeof StatusScreenComponent;
  let drawn: Drawn | undefined;
  const remove = async () => {
    await drawn?.remove();
    drawn = undefined;
  };

  beforeAll(async () => {
    phone = await startPhone();
    useRuntime({ device: { url: phone.url, token: phone.token } });
    // jsdom has no media queries; the pager's animation library asks for reduced motion.
    window.matchMedia ??= ((media: string) => ({ matches: false, media, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false })) as typeof window.matchMedia;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the runtime points at the phone
    StatusScreen = require('./StatusScreen').StatusScreen;
  });
  afterAll(() => phone?.stop());
  afterEach(async () => {
    await remove();
    setVisibility('visible');
    jest.restoreAllMocks();
  });

  return {
    get phone() {
      if (!phone) throw new Error('the phone starts in beforeAll');
      return phone;
    },
    /** The screen show() drew last. */
    get drawn(): Drawn {
      if (!drawn) throw new Error('nothing drawn: call show() first');
      return drawn;
    },
    /** Draws the screen and waits until `ready` holds. */
    async show(ready: (screen: () => Screen) => boolean): Promise<() => Screen> {
      const ref = createRef<Screen>();
      drawn = await draw(() => <StatusScreen ref={ref} params={{}} scene={{ key: 'status', onFocus: () => () => {} }} />);
      const screen = () => ref.current!;
      await drawn.settle(() => ready(screen));
      return screen;
    },
    remove,
  };
}
