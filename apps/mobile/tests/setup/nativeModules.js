// React Native 0.89's iOS status bar listens to its native module for bar edge changes; the
// test preset's stand-in for that module has no event methods yet.
const { NativeModules } = require('react-native');

Object.assign(NativeModules.StatusBarManager, {
  addListener: jest.fn(),
  removeListeners: jest.fn(),
});

// The app storage of the device, in memory: kept across the renders of one test file (an app
// restart is a new render over the same storage), emptied by the tests that use it.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
