import { sha256 } from '@noble/hashes/sha2.js';
import { uuid } from 'expo-modules-core';

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += BASE64URL[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** 32 random bytes from the platform's secure source: Web Crypto, else the native UUID maker. */
function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(32);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } })
    .crypto;
  if (typeof webCrypto?.getRandomValues === 'function') {
    webCrypto.getRandomValues(bytes);
    return bytes;
  }
  // Each version-4 UUID holds 122 bits from the system's secure generator; three give 366.
  const hex = [uuid.v4(), uuid.v4(), uuid.v4()].join('').replace(/-/g, '');
  return sha256(new TextEncoder().encode(hex));
}

/** A new PKCE verifier: 43 base64url characters, kept by the app until the exchange. */
export function newVerifier(): string {
  return base64url(randomBytes());
}

/** The S256 challenge of `verifier`, sent when the Google sign-in starts. */
export function challengeOf(verifier: string): string {
  return base64url(sha256(new TextEncoder().encode(verifier)));
}
