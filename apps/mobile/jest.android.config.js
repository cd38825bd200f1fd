// The same suite with the Android platform chosen, for the code that branches on Platform.OS.
module.exports = {
  ...require('./jest.config.js'),
  preset: 'jest-expo/android',
};
