/*
 * Checks that sealed texts reopen only under the same key and unaltered, with each box working in
 * a temporary folder that is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSecretBox } from '../src/auth/secretBox.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-box-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('secret box', () => {
  it('opens what it sealed, across restarts on the same data folder', () => {
    const dir = tempDir();
    const sealed = openSecretBox(dir).seal('JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    // A second box on the folder must reuse the key stored by the first.
    expect(openSecretBox(dir).open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    // No group or other permission bits: 0o600 passes, 0o644 leaves 0o044.
    expect(fs.statSync(path.join(dir, 'secret.key')).mode & 0o077).toBe(0);
  });

  it('refuses texts of another key or tampered with', () => {
    const sealed = openSecretBox(tempDir()).seal('JBSWY3DPEHPK3PXP');
    expect(openSecretBox(tempDir()).open(sealed)).toBeNull();
    const box = openSecretBox(tempDir(), 'ab'.repeat(32));
    const mine = box.seal('JBSWY3DPEHPK3PXP');
    const [v, iv, tag, body] = mine.split(':');
    const flipped = Buffer.from(body, 'base64');
    // One changed bit must be enough for refusal.
    flipped[0] ^= 1;
    expect(box.open([v, iv, tag, flipped.toString('base64')].join(':'))).toBeNull();
    // Text that was never sealed gives null, not an exception.
    expect(box.open('JBSWY3DPEHPK3PXP')).toBeNull();
  });

  it('refuses a configured key of the wrong size', () => {
    expect(() => openSecretBox(tempDir(), 'trop-court')).toThrow(/32 octets/);
  });
});
