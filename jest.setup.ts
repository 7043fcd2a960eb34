// Native modules without a JavaScript fallback are replaced here for component tests.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// On a cold cache the first test of a file also pays for transforming React Native and Expo; the
// limit guards against hangs, not against slowness.
jest.setTimeout(30000);
