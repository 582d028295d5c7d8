// Three projects: the app with its native adapters (jest-expo's Android preset), the web adapters
// (jest-expo's web preset), and Node for the reference backend and the tests that drive Chromium.
const babelTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.', '\\.chromium\\.test\\.', '/node_modules/'],
      setupFiles: ['<rootDir>/src/test/setup_native.ts'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      setupFiles: ['<rootDir>/src/test/setup_web.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: babelTransform,
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/src/**/*.chromium.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/tests/**/*.test.ts',
      ],
    },
  ],
};
