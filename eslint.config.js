/**
 * Sets the lint rules that keep the app's layers apart, on top of Expo's shared config. App code
 * reaches platform libraries and some React Native APIs only through src/platform, which in turn
 * may import none of the app's folders. One rule family matches the module names written in
 * imports, the other matches the folders those imports resolve to. The server and device programs
 * are kept from importing each other or src.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Libraries that stand for a platform interface; only src/platform may import them.
const PLATFORM_LIBRARIES = [
  'expo',
  'expo-*',
  'react-native-safe-area-context',
  '@react-navigation/*',
  '@react-native-async-storage/*',
  '@react-native-firebase/*',
  '@kesha-antonov/*',
  '@expo/vector-icons',
  '@expo/vector-icons/*',
  'expo-file-system',
  'expo-file-system/*',
  'expo-video',
  'expo-clipboard',
  'react-native-share',
  'react-native-google-mobile-ads',
  'react-native-screens',
];
/**
 * Blocked by imported name, not by module: importing Alert from react-native is an error outside
 * src/platform, while importing View passes. Platform is not listed because a separate syntax rule
 * reports reads of Platform.OS.
 */
const PLATFORM_APIS_OF_REACT_NATIVE = [
  'Alert',
  'AppRegistry',
  'AppState',
  'BackHandler',
  'Clipboard',
  'DeviceEventEmitter',
  'Linking',
  'NativeModules',
  'PermissionsAndroid',
  'Share',
  'StatusBar',
  'ToastAndroid',
  'UIManager',
  'requireNativeComponent',
];
/**
 * Each name becomes a path such as ./src/app that src/platform may not import. A new app folder
 * left out here could be imported by the platform layer without an error; the services zone keeps
 * its own list.
 */
const APP_FOLDERS = ['app', 'catalogue', 'downloads', 'status', 'services', 'favorites'];

// Order matters: when several entries match a file, the last one to set a rule replaces its
// options whole. src/app/HomeScreen.tsx would match both no-restricted-imports entries, so the
// screen entry repeats the platform restrictions beside its own.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'android/*', '.e2e-artifacts/*', 'node_modules/*', '.tools/*', '.data/*', '.scratch/*', 'server/media/*', 'device/seed/*', '**/*.json'] },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: PLATFORM_LIBRARIES, message: 'Reach platform libraries through src/platform.' }],
          paths: [
            {
              name: 'react-native',
              importNames: PLATFORM_APIS_OF_REACT_NATIVE,
              message: 'Reach this platform API through src/platform.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='Platform'][property.name='OS']", message: 'Split by target in src/platform instead.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // The platform layer knows nothing of the app.
            { target: './src/platform', from: APP_FOLDERS.map((f) => `./src/${f}`) },
            // Services see only the platform and the settings.
            {
              target: './src/services',
              from: ['./src/app', './src/catalogue', './src/downloads', './src/status', './src/favorites', './src/test'],
              except: ['./settings.ts'],
            },
            // The server and the phone are separate programs.
            { target: './src', from: ['./server', './device'] },
          ],
        },
      ],
    },
  },
  {
    // Screens open each other by scene key, never by import.
    files: ['src/**/*Screen.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: PLATFORM_LIBRARIES, message: 'Reach platform libraries through src/platform.' },
            { group: ['**/*Screen', '**/*Screen.tsx'], message: 'Open another screen by its scene key.' },
          ],
          paths: [{ name: 'react-native', importNames: PLATFORM_APIS_OF_REACT_NATIVE, message: 'Reach this platform API through src/platform.' }],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'device/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [{ target: './server', from: ['./src', './device'] }, { target: './device', from: ['./src', './server'] }] }],
    },
  },
]);
