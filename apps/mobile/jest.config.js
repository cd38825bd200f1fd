// Runs the app's tests on the jest-expo preset, loading the native module setup before each test
// file, resolving `@/x` to `<rootDir>/x` and skipping paths with /screens/.
module.exports = {
  preset: 'jest-expo',
  testTimeout: 30000,
  roots: ['<rootDir>'],
  setupFiles: ['<rootDir>/tests/setup/nativeModules.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/screens/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|standard-navigation|@noble/.*|@carnet/.*)',
  ],
};
