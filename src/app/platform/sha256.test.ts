import { describe, expect, it } from 'vitest';
import { hex, hmacSha256, sha256, utf8 } from './sha256';

const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) & 0xff);
// the platform's own digest, to check against (asynchronous, which is why the app has its own)
const subtle = globalThis.crypto.subtle;
const platformDigest = async (data: Uint8Array) =>
  hex(new Uint8Array(await subtle.digest('SHA-256', data as BufferSource)));
const platformMac = async (key: Uint8Array, message: Uint8Array) => {
  const k = await subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  return hex(new Uint8Array(await subtle.sign('HMAC', k, message as BufferSource)));
};
const fromHex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('the published digest of %j', (text, digest) => {
    expect(hex(sha256(utf8(text)))).toBe(digest);
  });

  // the padding's edges: a length that leaves no room for the length field, a block exactly, more
  it.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])(
    '%i bytes as the platform digests them',
    async (n) => {
      const data = bytes(n, n);
      expect(hex(sha256(data))).toBe(await platformDigest(data));
    },
  );
});

describe('hmacSha256', () => {
  it.each([
    // the standard's first and sixth cases: a short key, and a key longer than a block
    ['0b'.repeat(20), utf8('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [
      'aa'.repeat(131),
      utf8('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
  ])('the published value for key %s', (key, message, mac) => {
    expect(hex(hmacSha256(fromHex(key), message))).toBe(mac);
  });

  it.each([0, 10, 63, 64, 65, 200])('a %i-byte key as the platform makes it', async (n) => {
    const key = n ? bytes(n, 3) : new Uint8Array(1); // the platform refuses an empty key; one zero byte is the same key
    const message = utf8('quorvel_student0123456789abcdef中文');
    expect(hex(hmacSha256(key, message))).toBe(await platformMac(key, message));
  });
});
