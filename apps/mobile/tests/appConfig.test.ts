/*
 * Calls the app's configuration function under different environment variables and checks what it
 * builds and what it refuses. Each group has a helper that clears the variables it deals with,
 * sets those of the case and returns the configuration, so errors surface as throws from the
 * helper. The variables live in process.env, shared by all tests here, so each group saves a copy
 * and restores it after every test.
 */
import appConfig from '../app.config';
import appJson from '../app.json';
import easJson from '../eas.json';

describe('service address of a build', () => {
  const base = { name: 'Pivelune', slug: 'carnet' };
  const saved = { ...process.env };
  afterEach(() => {
    // A new copy each time, so changes made by a later test never reach the saved values.
    process.env = { ...saved };
  });

  function configFor(profile: string | undefined, apiUrl: string | undefined) {
    delete process.env.EAS_BUILD_PROFILE;
    delete process.env.CARNET_API_URL;
    delete process.env.CARNET_ICON_URL;
    // This copy's own identity: what the checks below are about is the service address.
    process.env.CARNET_APP_ID = 'fr.famille-martin.pivelune';
    process.env.EAS_PROJECT_ID = 'p-1';
    // An undefined argument leaves the variable unset while an empty string is really set, which
    // makes a missing and an empty address two separate cases below.
    if (profile !== undefined) process.env.EAS_BUILD_PROFILE = profile;
    if (apiUrl !== undefined) process.env.CARNET_API_URL = apiUrl;
    return appConfig({
      config: base,
      projectRoot: __dirname,
      staticConfigPath: null,
      packageJsonPath: null,
    });
  }

  // Without a profile or in development the address may be missing, and without a profile it may
  // be plain http.
  it.each([
    [undefined, undefined],
    [undefined, 'http://192.168.1.20:4000'],
    ['development', undefined],
    ['preview', 'https://recette.example'],
    ['production', 'https://api.example'],
  ])('builds for profile %s with %s', (profile, apiUrl) => {
    expect(configFor(profile, apiUrl).extra).toEqual({
      apiUrl,
      iconUrl: undefined,
      eas: { projectId: 'p-1' },
    });
  });

  // The s flag lets the dot match line breaks, so the variable's name may stand on a later line of
  // the message.
  it.each([
    ['production', undefined, /sans adresse du service.*CARNET_API_URL/s],
    ['production', '', /sans adresse du service/],
    ['preview', undefined, /sans adresse du service/],
    ['production', 'http://api.example', /doit commencer par https:\/\//],
  ])('refuses profile %s with %j', (profile, apiUrl, message) => {
    expect(() => configFor(profile, apiUrl)).toThrow(message);
  });
});

describe('identity of an installed build', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  type Env = Record<string, string | undefined>;
  function configWith(env: Env) {
    // Cleared first, so values from the machine running the tests cannot decide a case.
    for (const key of [
      'EAS_BUILD',
      'EAS_BUILD_PROFILE',
      'CARNET_API_URL',
      'CARNET_APP_ID',
      'EAS_PROJECT_ID',
    ]) {
      delete process.env[key];
    }
    Object.assign(process.env, env);
    return appConfig({
      config: appJson.expo as never,
      projectRoot: __dirname,
      staticConfigPath: null,
      packageJsonPath: null,
    });
  }

  // A valid identity, spread into cases that must get past the identity checks to reach the next
  // one.
  const own = { CARNET_APP_ID: 'fr.famille-martin.pivelune', EAS_PROJECT_ID: 'p-1' };

  it('takes the bundle identifier as the package and as the only link scheme', () => {
    const config = configWith(own);
    expect(config.scheme).toBe('fr.famille-martin.pivelune');
    expect(config.ios?.bundleIdentifier).toBe('fr.famille-martin.pivelune');
    expect(config.android?.package).toBe('fr.famille-martin.pivelune');
  });

  it('lets a local run or a prebuild keep the example values', () => {
    expect(configWith({}).scheme).toBe('fr.exemple.pivelune');
  });

  // Each profile of eas.json, with the values the repository ships: none may reach a phone.
  it.each(Object.entries(easJson.build))(
    'refuses the shipped values of profile %s',
    (profile, p) => {
      // A profile without an env block counts as one with no variables.
      const env = (p as { env?: Env }).env ?? {};
      expect(() => configWith({ ...env, EAS_BUILD_PROFILE: profile })).toThrow(
        /identifiant d'exemple « fr\.exemple\.pivelune »/,
      );
      expect(() =>
        configWith({ ...env, ...own, EAS_PROJECT_ID: undefined, EAS_BUILD_PROFILE: profile }),
      ).toThrow(/npx eas init/);
      // The development profile is left out because it is not held to an address.
      if (profile !== 'development') {
        expect(() => configWith({ ...env, ...own, EAS_BUILD_PROFILE: profile })).toThrow(
          /adresse d'exemple/,
        );
      }
      // Later spreads win, so these values replace the shipped ones and the same profile is
      // accepted.
      expect(() =>
        configWith({
          ...env,
          ...own,
          CARNET_API_URL: 'https://recettes.famille-martin.fr',
          EAS_BUILD_PROFILE: profile,
        }),
      ).not.toThrow();
    },
  );

  it('checks the identity on the build servers too, where only EAS_BUILD may be set', () => {
    expect(() => configWith({ EAS_BUILD: 'true' })).toThrow(/identifiant d'exemple/);
  });
});
