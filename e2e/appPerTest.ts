import { openApp, resetPhone, setStoragePermission, startStack, type BrowserSession, type Stack, type WindowOptions } from './harness.ts';

export interface AppPerTest {
  readonly stack: Stack;
  /** The window of the running test. */
  readonly session: BrowserSession;
  /** What the running test's windows logged as console errors, in order. */
  readonly consoleErrors: readonly string[];
  /** Opens the window now, for tests that set the phone up before the app starts (or want touch, or another size). */
  open(options?: WindowOptions): Promise<BrowserSession>;
}

/** A prepare step: the seeded phone with the storage permission already granted. */
export async function grantedPhone(stack: Stack): Promise<void> {
  await resetPhone(stack);
  await setStoragePermission(stack, 'granted');
}

interface Options {
  /** Runs before each test; the default resets the phone. */
  prepare?: (stack: Stack) => Promise<void>;
  /** false leaves the window to the test's own open(). */
  openFirst?: boolean;
}

/** One stack for the file and, for each test, a prepared phone and a fresh app window closed after it. */
export function appPerTest({ prepare = resetPhone, openFirst = true }: Options = {}): AppPerTest {
  let stack: Stack | undefined;
  let session: BrowserSession | undefined;
  const consoleErrors: string[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what} yet: it opens in the hooks or through open()`);
    return value;
  };
  const app: AppPerTest = {
    get stack() {
      return started(stack, 'stack');
    },
    get session() {
      return started(session, 'app window');
    },
    consoleErrors,
    async open(options?: WindowOptions) {
      session = await openApp(app.stack.appUrl, options);
      session.page.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())));
      return session;
    },
  };
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());
  beforeEach(async () => {
    consoleErrors.length = 0;
    await prepare(app.stack);
    if (openFirst) await app.open();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  return app;
}
