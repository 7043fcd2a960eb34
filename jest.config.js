// Three projects: logic and integration run under plain Node; components run in jest-expo's
// React Native environment. ESM-only packages are listed so Babel transforms them.
const esmPackages = ['@noble/hashes', 'fake-indexeddb', 'expo/virtual', 'content-disposition'];
const nodeTransformIgnore = [`node_modules/(?!(${esmPackages.join('|')})/)`];

const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: nodeTransformIgnore,
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
};

module.exports = {
  projects: [
    {
      ...nodeProject,
      displayName: 'logic',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      testPathIgnorePatterns: ['\\.integration\\.test\\.ts$'],
    },
    {
      ...nodeProject,
      displayName: 'integration',
      testMatch: ['<rootDir>/src/**/*.integration.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/integrationSetup.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@noble/hashes|fake-indexeddb))',
      ],
    },
  ],
};
