// One `jest` run covers the app (react-native-web build of every module) and
// the two Node programs that stand in for the server and the phone.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testEnvironment: '<rootDir>/src/test/environment.js',
      setupFiles: ['<rootDir>/src/test/setup.ts'],
      // Android's own tests run in the native project.
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
    },
    {
      // The Android side of the platform layer, against the libraries' Jest mocks or small fakes.
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/platform/**/*.native.test.ts', '<rootDir>/src/platform/**/*.native.test.tsx', '<rootDir>/plugins/**/*.test.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/device/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
