/*
 * Drives the mail feature end to end: test apps are called through their HTTP routes, and the
 * result is read back from a local SMTP peer, from the outbox folder or from the mail log. The
 * SMTP suites share one app and one peer for all their tests, so mails and log entries pile up
 * from test to test, and the log filter test counts on what earlier ones sent. The failure and
 * outbox cases build an app of their own, since they need other SMTP settings. The last suite
 * covers the shopping list mail, whose aisle order may come from a shop.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MailLogSchema, MailerConfigSchema } from '@carnet/shared';
import { assertOwnAddress, escapeHtml, sendMail } from '../src/mail/index.js';
import {
  bearer,
  makeTestApp,
  signUp,
  signUpAdmin,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { closedPort, startSmtpPeer } from './smtp.js';
import { parseMail } from './support/mail.js';

const SMTP_USER = 'carnet';
/**
 * Serves twice: the peer and the app are both configured with it, and the settings test searches
 * the reply for it.
 */
const SMTP_PASS = 'mot-de-passe-smtp-secret';

const testMail = (t: TestApp, token: string, to: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/admin/mail/test',
    headers: bearer(token),
    payload: { to },
  });
/**
 * The query is appended as it is, so a caller passes it with its leading question mark.
 */
const logs = (t: TestApp, token: string, query = '') =>
  t.app.inject({ method: 'GET', url: `/api/admin/mail/logs${query}`, headers: bearer(token) });

describe('over SMTP', () => {
  let peer: Awaited<ReturnType<typeof startSmtpPeer>>;
  let t: TestApp;
  let admin: TestUser;

  beforeAll(async () => {
    // The peer has to be listening first, because its port goes into the settings the app is built
    // with.
    peer = await startSmtpPeer({ user: SMTP_USER, pass: SMTP_PASS });
    t = await makeTestApp({
      smtp: { host: '127.0.0.1', port: peer.port, secure: false, user: SMTP_USER, pass: SMTP_PASS },
      mailFrom: 'Carnet <carnet@carnet.test>',
    });
    admin = await signUpAdmin(t.app);
  });
  afterAll(async () => {
    await t.close();
    await peer.close();
  });

  // The refused request comes first and leaves nothing behind that later checks would count: the
  // log filter test below still expects one sent test mail and no failed entry.
  it('delivers the test mail to the administrator’s own box only, and logs it as sent', async () => {
    const refused = await testMail(t, admin.token, 'destinataire@carnet.test');
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('recipient_not_allowed');
    const res = await testMail(t, admin.token, admin.email);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('sent');
    // The peer appends each mail it takes, so the last one is the mail just asked for and not the
    // one from the administrator's sign-up.
    const mail = peer.received.at(-1)!;
    expect(mail.from).toBe('carnet@carnet.test');
    expect(mail.to).toEqual([admin.email]);
    expect(parseMail(mail.raw).subject).toBe('Pivelune · Courriel de test');
    expect(mail.raw).toContain('multipart/alternative');

    const entries = (await logs(t, admin.token)).json();
    // The log is expected newest first. An entry for an earlier mail in first place would fail on
    // its kind.
    expect(entries[0]).toMatchObject({
      userId: admin.id,
      toAddress: admin.email,
      kind: 'test',
      status: 'sent',
      error: null,
    });
    expect(MailLogSchema.safeParse(entries[0]).success).toBe(true);
  });

  it('mails the sign-up’s verification link in French, as text and as HTML', async () => {
    const user = await signUp(t.app, { unverified: true });
    // Picked by recipient, because the peer already holds mail for other accounts of this suite.
    const mail = peer.received.filter((m) => m.to.includes(user.email)).at(-1)!;
    const { subject, text, html } = parseMail(mail.raw);
    expect(subject).toBe('Pivelune · Confirmez votre adresse email');
    // The token class takes word characters and hyphens, so the match ends at the first space or
    // line break after the link. Without a match the link is undefined and the next check fails.
    const link = /http:\/\/127\.0\.0\.1:4000\/compte\/verification\?token=[\w-]+/.exec(text)?.[0];
    expect(link).toBeDefined();
    // The link has a single query parameter, hence no ampersand that HTML escaping would change,
    // and the text and HTML forms can be compared letter for letter.
    expect(html).toContain(`href="${link}"`);
    expect(html).toContain('<html lang="fr">');
    expect(text).toContain('Bienvenue sur Pivelune');
    // The injected request takes a path, so the scheme and host of the mailed link are dropped and
    // the query with its token is kept.
    const page = await t.app.inject({
      method: 'GET',
      url: new URL(link!).pathname + new URL(link!).search,
    });
    expect(page.statusCode).toBe(200);
  });

  it('sends the html and text parts it is given and keeps the subject on one line', async () => {
    const user = await signUp(t.app);
    const outcome = await sendMail(t.ctx, {
      userId: user.id,
      to: user.email,
      subject: 'Recette\r\nBcc: intrus@ailleurs.test',
      html: `<h1>${escapeHtml('Pâte <brisée> & "cie"')}</h1>`,
      text: 'Pâte brisée',
      kind: 'recipe',
    });
    expect(outcome).toEqual({ status: 'sent' });
    const mail = peer.received.at(-1)!;
    expect(mail.to).toEqual([user.email]);
    // With the m flag the anchor matches at each line start, so the word may remain inside the
    // subject but may not open a header line of its own.
    expect(mail.raw).not.toMatch(/^Bcc:/m);
    // Checked on the encoded mail: é is the UTF-8 bytes C3 A9, written =C3=A9 in quoted-printable.
    // The heading takes 60 characters once encoded, under the 76 a line may hold, so a soft line
    // break has no need to cut through the text searched for.
    expect(mail.raw).toContain('&lt;bris=C3=A9e&gt; &amp; &quot;cie&quot;');
  });

  it('shows the mailer settings without the password', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/admin/mail/config',
      headers: bearer(admin.token),
    });
    expect(res.statusCode).toBe(200);
    const config = res.json();
    expect(MailerConfigSchema.safeParse(config).success).toBe(true);
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: peer.port,
      secure: false,
      user: SMTP_USER,
      hasPass: true,
      from: 'Carnet <carnet@carnet.test>',
      adminEmail: 'admin@carnet.test',
    });
    // Searches the whole body and not one field, so the password is found under whatever name it
    // might appear.
    expect(res.body).not.toContain(SMTP_PASS);
  });

  // Needs the tests above to have run: the recipe entry comes from the sendMail test and the
  // single sent test entry from the first one. Run alone, this test fails.
  it('filters the log by status and kind', async () => {
    const all = (await logs(t, admin.token)).json();
    expect(all.length).toBeGreaterThanOrEqual(2);
    expect(
      (await logs(t, admin.token, '?kind=recipe')).json().map((e: { kind: string }) => e.kind),
    ).toEqual(['recipe']);
    expect((await logs(t, admin.token, '?status=failed')).json()).toEqual([]);
    expect((await logs(t, admin.token, '?status=sent&kind=test')).json()).toHaveLength(1);
    // A status the log does not know is a bad request, not a filter that matches nothing.
    const bad = await logs(t, admin.token, '?status=perdu');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('validation_failed');
  });

  it('refuses a test mail to something that is no address', async () => {
    const res = await testMail(t, admin.token, 'pas une adresse');
    expect(res.statusCode).toBe(400);
  });
});

describe('with the SMTP peer down', () => {
  it('reports the failure and logs it as failed', async () => {
    // Nothing should answer on this port, so delivery fails at the connection while the app itself
    // starts normally.
    const t = await makeTestApp({ smtp: { host: '127.0.0.1', port: await closedPort() } });
    try {
      // Signing up has to succeed even though no mail can leave.
      const admin = await signUpAdmin(t.app);
      const res = await testMail(t, admin.token, admin.email);
      expect(res.statusCode).toBe(502);
      expect(res.json()).toMatchObject({ error: 'mail_failed', statusCode: 502 });
      // Filtering by kind keeps out a failed mail of the sign-up itself, which would make the
      // count two.
      const failed = (await logs(t, admin.token, '?status=failed&kind=test')).json();
      expect(failed).toHaveLength(1);
      expect(failed[0].error).toEqual(expect.any(String));
      expect(failed[0].error.length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});

describe('without an SMTP host', () => {
  it('writes each mail as an .eml file in the outbox and logs it', async () => {
    const t = await makeTestApp();
    try {
      const admin = await signUpAdmin(t.app);
      const outbox = path.join(t.dataDir, 'outbox');
      // The sign-up's verification link is already there.
      const before = new Set(fs.readdirSync(outbox));
      expect(before.size).toBe(1);
      const res = await testMail(t, admin.token, admin.email);
      expect(res.statusCode).toBe(200);
      expect(res.json().mode).toBe('outbox');
      // Only the names that were not there before the request count, which singles out the new
      // file without relying on how files are named or sorted.
      const files = fs.readdirSync(outbox).filter((f) => !before.has(f));
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      const raw = fs.readFileSync(path.join(outbox, files[0]), 'utf8');
      // With the m flag the anchors match next to a carriage return as well as a line feed, so the
      // check holds for either kind of line ending.
      expect(raw).toMatch(new RegExp(`^To: ${admin.email}$`, 'm'));
      expect(parseMail(raw).subject).toBe('Pivelune · Courriel de test');
      // A mail written to the outbox is logged as sent, the same status as one handed to an SMTP
      // server.
      expect((await logs(t, admin.token)).json()[0].status).toBe('sent');
      const config = await t.app.inject({
        method: 'GET',
        url: '/api/admin/mail/config',
        headers: bearer(admin.token),
      });
      expect(config.json()).toMatchObject({ host: '', user: null, hasPass: false });
    } finally {
      await t.close();
    }
  });
});

describe('assertOwnAddress', () => {
  // Case and surrounding spaces do not count, as the second row shows. The last row holds the
  // account's own address but adds another after a comma, and the whole value is refused.
  it.each([
    ['claire@carnet.test', true],
    ['  Claire@Carnet.TEST ', true],
    ['autre@carnet.test', false],
    ['claire@carnet.test, autre@carnet.test', false],
  ])('%j is allowed: %s', (to, allowed) => {
    // Wrapped in a function so that expect makes the call itself and can catch what it throws.
    const check = () => assertOwnAddress({ email: 'claire@carnet.test' }, to);
    if (allowed) expect(check).not.toThrow();
    else
      expect(check).toThrow(
        expect.objectContaining({ statusCode: 403, code: 'recipient_not_allowed' }),
      );
  });
});

describe('the shopping list mail', () => {
  let peer: Awaited<ReturnType<typeof startSmtpPeer>>;
  let t: TestApp;
  let user: TestUser;
  let listId: string;

  beforeAll(async () => {
    peer = await startSmtpPeer({ user: SMTP_USER, pass: SMTP_PASS });
    t = await makeTestApp({
      smtp: { host: '127.0.0.1', port: peer.port, secure: false, user: SMTP_USER, pass: SMTP_PASS },
      mailFrom: 'Carnet <carnet@carnet.test>',
    });
    user = await signUp(t.app);
    const list = await t.app.inject({
      method: 'POST',
      url: '/api/shopping-lists',
      headers: bearer(user.token),
      payload: { name: 'Semaine' },
    });
    listId = list.json().id;
    // The two items of the first aisle are added first and last, with other aisles between them,
    // so grouping neighbours alone would print that heading twice. The angle brackets in one name
    // test the escaping.
    for (const [name, aisle] of [
      ['Pommes', 'Fruits et légumes'],
      ['Bière <blonde>', 'Boissons'],
      ['Lait', 'Crèmerie'],
      ['Poires', 'Fruits et légumes'],
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/shopping-lists/${listId}/items`,
        headers: bearer(user.token),
        payload: { name, aisle },
      });
      expect(res.statusCode).toBe(201);
    }
  });
  afterAll(async () => {
    await t.close();
    await peer.close();
  });

  // The shop is left out of the payload when none is given, which asks for the default aisle
  // order.
  const mailList = async (token: string, shopId?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api/shopping-lists/${listId}/email`,
      headers: bearer(token),
      payload: shopId ? { to: user.email, shopId } : { to: user.email },
    });
  const addShop = async (token: string, aisles: string[]) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/shops',
        headers: bearer(token),
        payload: { name: 'Marché', aisles },
      })
    ).json().id as string;

  // In the second row the shop names two aisles out of three. They come first in the shop's order,
  // and the aisle it does not name follows them.
  it.each([
    ['the default order', null, ['Fruits et légumes', 'Crèmerie', 'Boissons']],
    ['a shop’s order', ['Boissons', 'Crèmerie'], ['Boissons', 'Crèmerie', 'Fruits et légumes']],
  ])('groups the items under their aisles in %s', async (_, shopOrder, headings) => {
    const shopId = shopOrder ? await addShop(user.token, shopOrder) : undefined;
    const res = await mailList(user.token, shopId);
    expect(res.statusCode).toBe(200);
    const { text: wire, html } = parseMail(peer.received.at(-1)!.raw);
    // Mail lines end in CRLF on the wire, while the expected block below is joined with plain line
    // feeds.
    const text = wire.replace(/\r\n/g, '\n');
    const items: Record<string, string[]> = {
      'Fruits et légumes': ['Pommes', 'Poires'],
      Crèmerie: ['Lait'],
      Boissons: ['Bière <blonde>'],
    };
    // Each aisle becomes its heading, one line per item and an empty line: Crèmerie gives
    // "Crèmerie", "[ ] Lait" and "". Joined, the aisles form one unbroken block, so an extra line
    // or a wrong order fails.
    const expected = headings.flatMap((h) => [h, ...items[h]!.map((n) => `[ ] ${n}`), '']);
    expect(text).toContain(expected.join('\n'));
    const order = headings.map((h) => html.indexOf(`>${escapeHtml(h)}</h2>`));
    // A missing heading gives -1, which could still pass the sorting check below if it came first.
    expect(order.every((at) => at > 0)).toBe(true);
    // Sorts a copy, because sorting in place would compare the array with itself. The comparator
    // makes the order numeric, where the default compares numbers as strings.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(html).toContain('Bière &lt;blonde&gt;');
  });

  it('refuses a shop that is not the account’s own, in French, and sends nothing', async () => {
    const other = await signUp(t.app);
    const foreign = await addShop(other.token, ['Boissons']);
    // Counted after the other account is made, since a sign-up can send mail too.
    const before = peer.received.length;
    // Another account's shop and an id that does not exist get the same answer, so the reply does
    // not tell that the foreign shop exists.
    for (const shopId of [foreign, 'inconnu']) {
      const res = await mailList(user.token, shopId);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('Magasin introuvable.');
    }
    expect(peer.received.length).toBe(before);
  });
});
