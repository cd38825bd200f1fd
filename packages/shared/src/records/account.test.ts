/*
 * Pins down the account records: which values pass, what parsing changes in them, and which French
 * messages come out in which order. Most cases start from a valid record and spoil one field, then
 * compare either the list of messages or the parsed result. The password rule is tried through
 * sign-up, reset and password change, as all three must apply the same one.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountDeletionSchema,
  AdminUserSchema,
  PasswordChangeSchema,
  MailerConfigSchema,
  MailLogSchema,
  PasswordResetConfirmSchema,
  PasswordResetRequestSchema,
  SignInSchema,
  SignUpSchema,
  UserProfileSchema,
} from './account';
import { check } from './validation';

/**
 * Flattens a check into `path: message` lines, in the order the issues were reported. An accepted
 * value gives an empty list, so comparing with `[]` asserts success.
 */
const messages = (schema: Parameters<typeof check>[0], value: unknown) => {
  const result = check(schema, value);
  return result.success ? [] : result.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
};

/**
 * The password is exactly ten characters long, the shortest length allowed, with one capital and
 * one digit.
 */
const good = { email: 'lea@exemple.fr', password: 'Abcdefghi1', name: 'Léa' };

describe('SignUpSchema', () => {
  // Only the first message is compared, so a value may break more rules than its row shows: `abc`
  // also lacks a capital and a digit. The accented rows are ten characters long and contain
  // digits, which leaves the missing letter case as the first failure; they would fail differently
  // if only A to Z counted as letters.
  it.each([
    ['all three fields empty', { email: '', password: '', name: '' }, 'email: Email invalide'],
    ['three lower-case letters', { ...good, password: 'abc' }, 'password: Minimum 10 caractères'],
    [
      'ten lower-case letters',
      { ...good, password: 'abcdefghij' },
      'password: Au moins une majuscule',
    ],
    ['ten capitals', { ...good, password: 'ABCDEFGHIJ' }, 'password: Au moins une minuscule'],
    [
      'one capital, nine small letters',
      { ...good, password: 'Abcdefghij' },
      'password: Au moins un chiffre',
    ],
    [
      'accented capitals and digits only',
      { ...good, password: 'ÉÈÀÇÉÈ1234' },
      'password: Au moins une minuscule',
    ],
    [
      'accented small letters only',
      { ...good, password: 'éèàçéè1234' },
      'password: Au moins une majuscule',
    ],
  ])('first failure for %s', (_label, value, first) => {
    expect(messages(SignUpSchema, value)[0]).toBe(first);
  });

  // The keys are given in reverse, yet the issues follow the schema's order. `abc` has small
  // letters, so three of the four password rules fail. The look-ahead on the name line makes sure
  // its message is not one borrowed from the email or password rules.
  it('reports every failed rule, fields in record order whatever the key order', () => {
    expect(messages(SignUpSchema, { name: '', password: 'abc', email: 'nope' })).toEqual([
      'email: Email invalide',
      'password: Minimum 10 caractères',
      'password: Au moins une majuscule',
      'password: Au moins un chiffre',
      expect.stringMatching(/^name: (?!.*(Email|Minimum|Au moins))/),
    ]);
  });

  // The custom length rules must still speak with the library's own default messages.
  it('gives the library messages of the length bounds', () => {
    expect(messages(SignUpSchema, { ...good, name: '' })).toEqual(['name: Ne peut pas être vide']);
    // The name is trimmed before its length is tested, so three spaces count as empty.
    expect(messages(SignUpSchema, { ...good, name: '   ' })).toEqual([
      'name: Ne peut pas être vide',
    ]);
    // Both sides of the upper bound: 3 + 198 = 201 characters is refused, and 3 + 197 = 200 below
    // is accepted.
    expect(messages(SignUpSchema, { ...good, password: 'Aa1' + 'x'.repeat(198) })).toEqual([
      'password: 200 caractères au plus',
    ]);
    expect(SignUpSchema.safeParse({ ...good, password: 'Aa1' + 'x'.repeat(197) }).success).toBe(
      true,
    );
  });

  // A wrong type ends the checks of that field. Without this, the number would also bring up the
  // length and letter rules, and one mistake would show as several messages.
  it('gives one issue for a value of the wrong type', () => {
    expect(messages(SignUpSchema, { ...good, password: 1234567890 })).toHaveLength(1);
    expect(messages(SignUpSchema, { ...good, email: null })).toHaveLength(1);
    expect(messages(SignUpSchema, { password: good.password, name: good.name })).toHaveLength(1);
  });

  // The spaces around the password must survive, as they are part of what the user typed; trimming
  // them would store a different password. `admin` disappears because `z.object` drops keys it
  // does not declare.
  it('lower-cases the email after testing it, trims the name only and drops unknown keys', () => {
    expect(
      SignUpSchema.parse({
        ...good,
        email: 'LEA.Martin@Exemple.FR',
        password: ' Éabcdefg1 ',
        name: ' Léa ',
        admin: true,
      }),
    ).toEqual({
      email: 'lea.martin@exemple.fr',
      password: ' Éabcdefg1 ',
      name: 'Léa',
    });
  });

  // `Ab1` and seven spaces make the ten characters required. The emoji takes two UTF-16 units, so
  // 40 of them fill the 80 allowed and 41 make 82; counted by code points, 41 would pass.
  it('counts spaces as characters and name length in UTF-16 units', () => {
    expect(SignUpSchema.safeParse({ ...good, password: 'Ab1       ' }).success).toBe(true);
    expect(SignUpSchema.safeParse({ ...good, name: '👩'.repeat(40) }).success).toBe(true);
    expect(SignUpSchema.safeParse({ ...good, name: '👩'.repeat(41) }).success).toBe(false);
  });
});

describe('SignInSchema and password reset', () => {
  // Sign-in only asks for a non-empty password: the strength rules apply when a password is
  // chosen, not when it is presented. The code is optional, but must have exactly six characters
  // when given.
  it.each([
    [{ email: 'A@B.FR', password: 'x' }, true],
    [{ email: 'a@b.fr', password: 'x', totpCode: '123456' }, true],
    [{ email: 'a@b.fr', password: 'x', totpCode: '12345' }, false],
    [{ email: 'a@b.fr', password: 'x', totpCode: '1234567' }, false],
    [{ email: 'a@b.fr', password: '' }, false],
    [{ email: 'pas-un-email', password: 'x' }, false],
  ])('sign-in %j passes: %s', (value, ok) => {
    expect(SignInSchema.safeParse(value).success).toBe(ok);
  });

  it('lower-cases the sign-in and reset emails', () => {
    expect(SignInSchema.parse({ email: 'A@B.FR', password: 'x' })).toEqual({
      email: 'a@b.fr',
      password: 'x',
    });
    expect(PasswordResetRequestSchema.parse({ email: 'A@B.FR' })).toEqual({ email: 'a@b.fr' });
  });

  // The token is declared before the password, so its issue comes first.
  it('holds the new password to the sign-up rules', () => {
    expect(messages(PasswordResetConfirmSchema, { token: '', newPassword: 'abc' })).toEqual([
      expect.stringMatching(/^token: /),
      'newPassword: Minimum 10 caractères',
      'newPassword: Au moins une majuscule',
      'newPassword: Au moins un chiffre',
    ]);
    expect(
      PasswordResetConfirmSchema.safeParse({ token: 't', newPassword: good.password }).success,
    ).toBe(true);
  });

  // `ABCDEFGHIJ` meets the length and capital rules, which leaves two failures; the empty current
  // password is reported ahead of them.
  it('holds a changed password to the same rules and asks for the current one', () => {
    expect(
      messages(PasswordChangeSchema, { currentPassword: '', newPassword: 'ABCDEFGHIJ' }),
    ).toEqual([
      expect.stringMatching(/^currentPassword: /),
      'newPassword: Au moins une minuscule',
      'newPassword: Au moins un chiffre',
    ]);
    expect(
      PasswordChangeSchema.safeParse({ currentPassword: 'x', newPassword: good.password }).success,
    ).toBe(true);
  });

  // Both fields are optional and the empty object passes, so the schema alone does not show that a
  // deletion was confirmed. `12345a` has the right length and fails on its letter.
  it.each([
    [{}, []],
    [{ password: 'x' }, []],
    [{ code: '123456' }, []],
    [{ code: '12345' }, ['code: Le code doit comporter 6 chiffres']],
    [{ code: '12345a' }, ['code: Le code doit comporter 6 chiffres']],
    [{ password: '' }, [expect.stringMatching(/^password: /)]],
  ])('confirms a deletion with %j', (value, expected) => {
    expect(messages(AccountDeletionSchema, value)).toEqual(expected);
  });
});

describe('profile and administration records', () => {
  const profile = {
    id: 'u1',
    email: 'Lea@Exemple.fr',
    name: 'Léa',
    emailVerified: true,
    twoFactorEnabled: false,
    createdAt: new Date('2026-01-01T00:00:00Z'),
  };

  it('keeps the profile email as it came and accepts a Date timestamp', () => {
    expect(UserProfileSchema.parse(profile)).toEqual(profile);
    expect(UserProfileSchema.safeParse({ ...profile, email: 'lea' }).success).toBe(false);
  });

  // The email here is any text, as `no rule here` shows. Cutting each message at the colon keeps
  // the field name alone, so the test does not depend on the wording.
  it('needs every flag of an administered user and checks the recipe count', () => {
    const user = { ...profile, email: 'no rule here', isAdmin: false, disabled: false };
    expect(AdminUserSchema.parse({ ...user, recipeCount: 3 }).recipeCount).toBe(3);
    expect(
      messages(AdminUserSchema, { ...user, disabled: undefined, recipeCount: -1 }).map(
        (m) => m.split(':')[0],
      ),
    ).toEqual(['disabled', 'recipeCount']);
  });

  const log = {
    id: 'm1',
    userId: null,
    toAddress: 'a@b.fr',
    subject: 'Bienvenue',
    kind: 'welcome',
    status: 'sent',
    error: null,
    createdAt: '2026-01-01T00:00:00Z',
  };

  // Nullable is not optional: `error: null` passes, but leaving the key out is an issue.
  it('needs the nullable keys of a mail log entry', () => {
    expect(MailLogSchema.parse(log)).toEqual(log);
    const { error: _error, ...withoutError } = log;
    expect(messages(MailLogSchema, withoutError).map((m) => m.split(':')[0])).toEqual(['error']);
    expect(MailLogSchema.safeParse({ ...log, status: 'queued' }).success).toBe(false);
  });

  // `pass` is not part of the schema, so parsing drops it and the result must equal the settings
  // without it. `adminEmail` may be null but not undefined.
  it('reads mailer settings without any password', () => {
    const config = {
      host: 'smtp.exemple.fr',
      port: 587.5,
      secure: false,
      user: null,
      hasPass: true,
      from: 'Carnet <no-reply@exemple.fr>',
      appUrl: 'https://carnet.exemple.fr',
      adminEmail: null,
      pass: 'secret',
    };
    const { pass: _pass, ...expected } = config;
    expect(MailerConfigSchema.parse(config)).toEqual(expected);
    expect(MailerConfigSchema.safeParse({ ...config, adminEmail: undefined }).success).toBe(false);
  });
});
