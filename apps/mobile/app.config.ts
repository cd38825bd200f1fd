import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The service address of the installed build, or why there cannot be one. */
function storeApiUrl(profile: string | undefined, apiUrl: string | undefined): void {
  // Development builds and local runs load their settings from the dev server (npm run phone).
  if (!profile || profile === 'development') return;
  if (!apiUrl) {
    throw new Error(
      `Build « ${profile} » sans adresse du service : donnez CARNET_API_URL (https://…) dans eas.json ` +
        `ou dans l'environnement du build. Sans elle, l'app installée chercherait le service sur le ` +
        `téléphone lui-même (127.0.0.1) et n'en trouverait aucun.`,
    );
  }
  if (!apiUrl.startsWith('https://')) {
    throw new Error(
      `Build « ${profile} » : CARNET_API_URL doit commencer par https:// (reçu « ${apiUrl} ») ; ` +
        `les builds publiés n'acceptent aucune connexion en clair.`,
    );
  }
}

// Read at build time: the web build served by the recipe service sets both to the empty text,
// so every request goes to the origin that served the page.
export default ({ config }: ConfigContext): ExpoConfig => {
  const apiUrl = process.env.CARNET_API_URL;
  storeApiUrl(process.env.EAS_BUILD_PROFILE, apiUrl);
  return {
    ...(config as ExpoConfig),
    extra: {
      ...config.extra,
      apiUrl,
      iconUrl: process.env.CARNET_ICON_URL,
    },
  };
};
