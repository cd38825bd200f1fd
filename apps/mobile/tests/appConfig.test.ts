/*
 * Builds the Expo config under a chosen profile and service address, both passed through
 * environment variables, and checks either what lands in `extra` or which error is thrown. The
 * cases go through configFor, which clears the variables before setting its own, and the
 * environment is put back after each test.
 */
import appConfig from '../app.config';

describe('service address of a build', () => {
  const base = { name: 'Pivelune', slug: 'carnet' };
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function configFor(profile: string | undefined, apiUrl: string | undefined) {
    // Assigning undefined to a process.env key would store the text "undefined", so an absent
    // value has to be a deleted key.
    delete process.env.EAS_BUILD_PROFILE;
    delete process.env.CARNET_API_URL;
    delete process.env.CARNET_ICON_URL;
    if (profile !== undefined) process.env.EAS_BUILD_PROFILE = profile;
    if (apiUrl !== undefined) process.env.CARNET_API_URL = apiUrl;
    return appConfig({
      config: base,
      projectRoot: __dirname,
      staticConfigPath: null,
      packageJsonPath: null,
    });
  }

  it.each([
    [undefined, undefined],
    [undefined, 'http://192.168.1.20:4000'],
    ['development', undefined],
    ['preview', 'https://recette.example'],
    ['production', 'https://api.example'],
  ])('builds for profile %s with %s', (profile, apiUrl) => {
    expect(configFor(profile, apiUrl).extra).toEqual({ apiUrl, iconUrl: undefined });
  });

  // The `s` flag lets `.*` cross line breaks, so the variable's name may stand on a later line of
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
