/*
 * Feeds small maps of environment strings to the settings reader and checks the typed values that
 * come back, then checks how the served origin is built from a host, a port and an optional public
 * URL. Each case passes its own object, so no case sets up or restores process variables.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { servedOrigin, settingsFromEnv } from '../src/settings.js';

describe('settings from the environment', () => {
  it('fills every default', () => {
    const s = settingsFromEnv({});
    // Only the listed keys are compared. The data folder is resolved against the working
    // directory, so the expected value is computed the same way.
    expect(s).toMatchObject({
      port: 4000,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      appUrl: 'http://127.0.0.1:4000',
      smtp: { host: undefined, port: 587, secure: false },
      signInLimits: { perAccount: 5, perAddress: 20, windowSeconds: 900 },
    });
    expect(s.corsOrigins).toContain('http://localhost:8081');
    expect(s.google.allowedRedirects).toEqual([
      'fr.exemple.pivelune://',
      'http://127.0.0.1:4000',
      'http://localhost:4000',
    ]);
  });

  it('reads the values it is given', () => {
    const s = settingsFromEnv({
      PORT: '4100',
      HOST: '0.0.0.0',
      ADMIN_EMAIL: ' Chef@Carnet.TEST ',
      SMTP_HOST: 'smtp.carnet.test',
      SMTP_SECURE: 'true',
      SMTP_PORT: '465',
      CORS_ORIGINS: 'https://a.test, https://b.test',
      TOKEN_TTL_SECONDS: '60',
    });
    expect(s).toMatchObject({
      port: 4100,
      adminEmail: 'chef@carnet.test',
      smtp: { host: 'smtp.carnet.test', port: 465, secure: true },
      corsOrigins: ['https://a.test', 'https://b.test'],
      tokenTtlSeconds: 60,
      appUrl: 'http://127.0.0.1:4100',
    });
    // A port that is not a number falls back to the default instead of throwing.
    expect(settingsFromEnv({ PORT: 'abc' }).port).toBe(4000);
  });

  // An IPv6 host needs brackets before its port, and a public URL replaces host and port and loses
  // its trailing slash.
  it.each([
    [{ host: '127.0.0.1', port: 4000 }, 'http://127.0.0.1:4000'],
    [{ host: '0.0.0.0', port: 80 }, 'http://127.0.0.1:80'],
    [{ host: '::1', port: 4000 }, 'http://[::1]:4000'],
    [
      { host: '127.0.0.1', port: 4000, publicUrl: 'https://carnet.example.org/' },
      'https://carnet.example.org',
    ],
  ])('serves %j at %s', (settings, origin) => {
    expect(servedOrigin(settings)).toBe(origin);
  });

  // An empty value counts as unset; others are trimmed and lowercased.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['folder', 'folder'],
    [' Database ', 'database'],
  ])('reads PHOTO_STORE=%j as %j', (value, store) => {
    expect(settingsFromEnv({ PHOTO_STORE: value }).photoStore).toBe(store);
  });

  it('refuses a photo store it does not know, in French', () => {
    expect(() => settingsFromEnv({ PHOTO_STORE: 's3' })).toThrow(/PHOTO_STORE doit valoir/);
  });

  it('keeps the public address as the only served origin when one is set', () => {
    expect(
      settingsFromEnv({ PUBLIC_URL: 'https://carnet.example.org' }).google.allowedRedirects,
    ).toEqual(['fr.exemple.pivelune://', 'https://carnet.example.org']);
  });
});
