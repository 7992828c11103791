// Shared set-up for the app's unit tests.

// jsdom cannot load icon fonts; the glyphs are drawn without them.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
  isLoaded: () => true,
}));
