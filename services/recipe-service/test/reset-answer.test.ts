/*
 * Checks that the password-reset route answers 202 while the work behind it is still blocked. One
 * case blocks the mail, through a loopback SMTP server that withholds its reply; the other blocks
 * the database, through a second PostgreSQL connection that keeps a table lock. Both race the
 * answer against a deadline, lift the block, then wait for `mailsSettled` before checking that the
 * mail or the link came through.
 */
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import { makeTestApp, mailsSettled, onPostgres, signUp, type TestApp } from './helpers.js';

/** An SMTP peer that keeps what it receives and, once told to hold, answers no mail until released. */
async function stallingPeer() {
  const received: string[] = [];
  // Already resolved at the start, so mail is accepted at once until `hold` is called and a user
  // can sign up first.
  let released: Promise<void> = Promise.resolve();
  let release = () => {};
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      stream.resume();
      stream.on('end', () => {
        // The promise is read when a message ends, so `hold` affects only messages ending after
        // it. Recipients are recorded after the release, which is why `received` stays empty while
        // holding.
        void released.then(() => {
          received.push(...session.envelope.rcptTo.map((r) => r.address));
          done();
        });
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.server.address() as AddressInfo).port,
    received,
    hold: () => {
      released = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The answer to a reset request, or 'late' when it takes longer than `ms`. */
async function resetAnswer(t: TestApp, email: string, ms = 2_000) {
  const answer = t.app.inject({
    method: 'POST',
    url: '/api/auth/password-reset',
    payload: { email },
  });
  const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms).unref());
  return Promise.race([answer, late]);
}

describe('a reset request', () => {
  it('is answered without waiting for the mail, which still goes out', async () => {
    const peer = await stallingPeer();
    const t = await makeTestApp({ smtp: { host: '127.0.0.1', port: peer.port } });
    try {
      const user = await signUp(t.app);
      peer.received.length = 0;
      peer.hold();
      const res = await resetAnswer(t, user.email);
      expect(res === 'late' ? 'late' : res.statusCode).toBe(202);
      expect(peer.received).toEqual([]);
      peer.release();
      await mailsSettled(t.app);
      expect(peer.received).toEqual([user.email]);
    } finally {
      // Needed when an assertion fails before the release above, so that no message stays
      // unanswered during the closes. Resolving a second time does nothing.
      peer.release();
      await t.close();
      await peer.close();
    }
  });

  // A write held elsewhere (another process, another instance) delays the account's link: the
  // answer must not wait for it, or its timing tells that the address has an account.
  it.runIf(onPostgres)('is answered while the links cannot be written yet', async () => {
    const t = await makeTestApp();
    const holder = new pg.Client({ connectionString: t.ctx.settings.databaseUrl });
    try {
      const user = await signUp(t.app);
      await holder.connect();
      await holder.query('BEGIN');
      // EXCLUSIVE stops other connections from writing to the table but still lets plain SELECTs
      // read it.
      await holder.query('LOCK TABLE account_links IN EXCLUSIVE MODE');
      const res = await resetAnswer(t, user.email);
      // The lock has to go before the mails are awaited, because the link's insert waits on it.
      await holder.query('ROLLBACK');
      expect(res === 'late' ? 'late' : res.statusCode).toBe(202);
      await mailsSettled(t.app);
      const links = await t.ctx.db.value(
        "SELECT COUNT(*) FROM account_links WHERE user_id = ? AND purpose = 'reset_password'",
        user.id,
      );
      expect(Number(links)).toBe(1);
    } finally {
      await holder.end().catch(() => {});
      await t.close();
    }
  });
});
