// Native-form code runs under the iOS preset; the browser forms (*.web.test.*) under the web preset.
// uuid ships ES modules only: babel transforms it like the React Native packages.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest reads this file as CommonJS
const expoIgnores = require('jest-expo/ios/jest-preset').transformIgnorePatterns;
const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: expoIgnores.map((pattern) =>
    pattern.replace('/node_modules/(?!(', '/node_modules/(?!(uuid|'),
  ),
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // As in the bundle (metro.config.js): the UI library's icon font module is the app's own icon set.
  moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/shared/fontIconModule.ts' },
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
