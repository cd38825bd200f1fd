// React Native 0.89's iOS status bar listens to its native module for bar edge changes; the
// test preset's stand-in for that module has no event methods yet.
const { NativeModules } = require('react-native');

Object.assign(NativeModules.StatusBarManager, {
  addListener: jest.fn(),
  removeListeners: jest.fn(),
});
