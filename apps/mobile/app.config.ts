import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The values every copy of the app must make its own before an installed build: app.json and
 * eas.json ship these, and a build that still carries one of them is refused.
 */
export const PLACEHOLDER_APP_ID = 'fr.exemple.pivelune';
const PLACEHOLDER_HOST = /(^|\.)exemple\.(fr|com|org)$/u;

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
  if (PLACEHOLDER_HOST.test(new URL(apiUrl).hostname)) {
    throw new Error(
      `Build « ${profile} » : CARNET_API_URL vaut encore l'adresse d'exemple « ${apiUrl} ». ` +
        `Mettez dans eas.json l'adresse HTTPS de votre service de recettes.`,
    );
  }
}

/** An EAS build must carry this copy's own identity: its bundle identifier and its project. */
function storeIdentity(appId: string, projectId: string | undefined): void {
  if (appId === PLACEHOLDER_APP_ID) {
    throw new Error(
      `Build EAS avec l'identifiant d'exemple « ${PLACEHOLDER_APP_ID} » : donnez le vôtre ` +
        `(CARNET_APP_ID=fr.votre-domaine.pivelune, ou ios.bundleIdentifier et android.package ` +
        `dans app.json). Il sert aussi de schéma au retour de la connexion Google.`,
    );
  }
  if (!projectId) {
    throw new Error(
      "Build EAS sans projet : lancez « npx eas init » depuis apps/mobile (il écrit l'identifiant " +
        'du projet dans la configuration), ou donnez EAS_PROJECT_ID.',
    );
  }
}

// Read at build time: the web build served by the recipe service sets both to the empty text,
// so every request goes to the origin that served the page.
export default ({ config }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  const apiUrl = process.env.CARNET_API_URL;
  const profile = process.env.EAS_BUILD_PROFILE;
  // The bundle identifier names the app on both platforms and is its link scheme: a link of that
  // scheme reaches only this app, where any app may claim a short word.
  const appId = process.env.CARNET_APP_ID || base.ios?.bundleIdentifier || PLACEHOLDER_APP_ID;
  const eas = (config.extra?.eas ?? {}) as { projectId?: string };
  const projectId = process.env.EAS_PROJECT_ID || eas.projectId;
  if (profile || process.env.EAS_BUILD) storeIdentity(appId, projectId);
  storeApiUrl(profile, apiUrl);
  return {
    ...base,
    scheme: appId,
    ios: { ...base.ios, bundleIdentifier: appId },
    android: { ...base.android, package: appId },
    // The phones' share sheet: the Android intents and the iOS share extension (modules/share-inbox).
    plugins: [...(base.plugins ?? []), './plugins/withShareSheet'],
    extra: {
      ...config.extra,
      apiUrl,
      iconUrl: process.env.CARNET_ICON_URL,
      ...(projectId ? { eas: { ...eas, projectId } } : {}),
    },
  };
};
