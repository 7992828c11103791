// Shared set-up for the app's unit tests.

// jsdom cannot load icon fonts; the glyphs are drawn without them.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
  isLoaded: () => true,
}));

// The web build keeps its store on the phone; most tests start none, so they get
// the same never-throwing store over jsdom's in-memory localStorage, which they
// can read, clear and make fail (Storage.prototype) directly. The store's own
// tests take the real module against a real phone (jest.unmock).
jest.mock('../platform/keyValue', () => {
  const attempt = async <T,>(work: () => T) => {
    try {
      return { ok: true as const, value: work() };
    } catch (error) {
      return { ok: false as const, error };
    }
  };
  return {
    KeyValue: {
      getItem: (key: string) => attempt(() => globalThis.localStorage.getItem(key)),
      setItem: (key: string, value: string) => attempt(() => globalThis.localStorage.setItem(key, value)),
      removeItem: (key: string) => attempt(() => globalThis.localStorage.removeItem(key)),
    },
  };
});
