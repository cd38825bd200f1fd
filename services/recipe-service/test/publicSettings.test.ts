/*
 * Starts an app per row with different configuration overrides and reads the public settings
 * without credentials, expecting a lone `google` flag that is true only for the row giving both
 * client id and secret.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from './helpers.js';

describe('the public settings', () => {
  it.each([
    ['without a Google client', {}, false],
    ['with only half of one', { google: { clientId: 'id' } }, false],
    ['with a Google client', { google: { clientId: 'id', clientSecret: 'secret' } }, true],
  ])('%s say whether Google is offered, to anyone', async (_what, overrides, google) => {
    const t = await makeTestApp(overrides);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/settings/public' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ google });
      // Nothing of the client itself is said.
      expect(res.body).not.toContain('secret');
    } finally {
      // Runs even when an expectation fails, so no row leaves its app open.
      await t.close();
    }
  });
});
