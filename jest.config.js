// Three projects: the app with its native adapters (jest-expo's Android preset), the web adapters
// (jest-expo's web preset), and Node for the reference backend and the tests that drive Chromium.
// Node runs modern JavaScript as it is: only types and modules are transformed, so functions that
// tests hand to a browser page (page.evaluate) arrive there unchanged.
const nodeTransform = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    },
  ],
};

// Transforms and the timings of earlier runs are kept in the project's own ignored folder, so a
// later run starts warm and gives the longest files a worker first.
const cacheDirectory = '<rootDir>/.cache/jest';

module.exports = {
  testTimeout: 30000,
  cacheDirectory,
  testSequencer: '<rootDir>/src/test/longest_first.js',
  projects: [
    {
      displayName: 'native',
      cacheDirectory,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/faults/app/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.', '\\.chromium\\.test\\.', '/node_modules/'],
      setupFiles: ['<rootDir>/src/test/setup_native.ts'],
    },
    {
      displayName: 'web',
      cacheDirectory,
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      setupFiles: ['<rootDir>/src/test/setup_web.ts'],
    },
    {
      displayName: 'node',
      cacheDirectory,
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/src/**/*.chromium.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/tests/**/*.test.ts',
        '<rootDir>/faults/backend/**/*.test.ts',
      ],
    },
  ],
};
