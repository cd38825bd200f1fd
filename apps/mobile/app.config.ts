import type { ConfigContext, ExpoConfig } from 'expo/config';

// Read at build time: the web build served by the recipe service sets both to the empty text,
// so every request goes to the origin that served the page.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    apiUrl: process.env.CARNET_API_URL,
    iconUrl: process.env.CARNET_ICON_URL,
  },
});
