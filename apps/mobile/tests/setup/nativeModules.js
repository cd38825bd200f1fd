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

// jest-expo's Android stand-ins lack expo-notifications' channel modules, which it loads as soon as
// it is imported on Android (the cooking timers import it, so every full route tree does): stand-ins
// that hold no channel.
for (const name of ['ExpoNotificationChannelManager', 'ExpoNotificationChannelGroupManager']) {
  globalThis.expo.modules[name] ??= {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: async () => null,
    setNotificationChannelAsync: async (id, channel) => ({ id, ...channel }),
    deleteNotificationChannelAsync: async () => undefined,
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async (id, group) => ({ id, ...group }),
    deleteNotificationChannelGroupAsync: async () => undefined,
  };
}
