/*
 * Changes a password through the HTTP route and checks both the answer and what follows from it:
 * whether another session survives a refusal, and whether the new password signs in. Each test
 * signs up its own account, so a changed password does not affect the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, bearer, makeTestApp, signUp, type TestApp } from './helpers.js';

describe('changing one’s password', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const change = (token: string, currentPassword: string, newPassword: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/password',
      payload: { currentPassword, newPassword },
      headers: bearer(token),
    });
  const signIn = (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email, password } });

  it('refuses the current password as the new one, in words, and changes nothing', async () => {
    const user = await signUp(t.app);
    // A second session of the same account, there to show whether the refused change had side
    // effects.
    const other = (await signIn(user.email, PASSWORD)).json().token as string;
    const res = await change(user.token, PASSWORD, PASSWORD);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: 'same_password',
      message: 'Le nouveau mot de passe doit être différent de l’actuel.',
      statusCode: 400,
    });
    // The other sessions were not ended, as a real change would.
    const session = await t.app.inject({
      method: 'GET',
      url: '/api/auth/session',
      headers: bearer(other),
    });
    expect(session.statusCode).toBe(200);
  });

  // The two values sent are equal and both wrong, so either refusal could apply. Getting 403 shows
  // that the current password is checked before the two are compared; the other order would answer
  // 400.
  it('says a wrong current password first, whatever the new one', async () => {
    const user = await signUp(t.app);
    const res = await change(user.token, 'Fauxmotdepasse9', 'Fauxmotdepasse9');
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('invalid_password');
  });

  it('takes a different one', async () => {
    const user = await signUp(t.app);
    expect((await change(user.token, PASSWORD, 'Autremotdepasse42')).statusCode).toBe(204);
    // The 204 carries no body, so signing in is the proof that the new password was stored.
    expect((await signIn(user.email, 'Autremotdepasse42')).statusCode).toBe(200);
  });
});
