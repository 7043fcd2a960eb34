// Native modules without a JavaScript fallback are replaced here for component tests.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
