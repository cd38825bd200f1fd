// The app has one light theme. expo-system-ui forces the light mode once the app runs, but the
// generated AppTheme derives from DayNight: before that (the first frame after the splash screen,
// a dialog drawn by the system) a phone in dark mode draws dark parts. AppTheme is made light.
const { withAndroidStyles } = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

module.exports = function withLightTheme(config) {
  return withAndroidStyles(config, (styled) => {
    for (const style of styled.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme') style.$.parent = LIGHT_PARENT;
    }
    return styled;
  });
};
