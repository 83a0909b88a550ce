/*
 * Checks SHA-256 and HMAC-SHA256 against known digests, given as lower-case hex. Each table row
 * holds a name, the input bytes and the expected result, and one test body per table runs its
 * rows. Rows share no state, so each passes or fails alone.
 */
import { hex, hmacSha256, sha256, utf8Bytes } from './hmac-sha256';

/**
 * A value past 255 would wrap, as a Uint8Array keeps only the low eight bits.
 */
const bytes = (length: number, value: number) => new Uint8Array(length).fill(value);
/**
 * Two digits make one byte: '0102' becomes 1, 2. An odd last digit would be dropped silently, and
 * an empty text would throw, as `match` then gives null.
 */
const fromHex = (text: string) => new Uint8Array(text.match(/../g)!.map((pair) => parseInt(pair, 16)));

// Padding adds a marker byte and an eight-byte length, then fills up to a multiple of 64. So 55
// bytes fit one block exactly (55 + 9 = 64) while 56 need a second, and 119 fit two (128) while
// 120 need a third.
describe('sha256', () => {
  // FIPS 180-4 examples, and lengths either side of the padding's block boundaries
  it.each<[string, Uint8Array, string]>([
    [
      'the empty message',
      new Uint8Array(),
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    ],
    ['"abc"', utf8Bytes('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the two-block example',
      utf8Bytes('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['55 bytes', bytes(55, 0x61), '9f4390f8d30c2dd92ec9f095b65e2b9ae9b0a925a5258e241c9f1e910f734318'],
    ['56 bytes', bytes(56, 0x61), 'b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a'],
    ['63 bytes', bytes(63, 0x61), '7d3e74a05d7db15bce4ad9ec0658ea98e3f06eeecf16b4c6fff2da457ddc2f34'],
    ['64 bytes', bytes(64, 0x61), 'ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb'],
    ['65 bytes', bytes(65, 0x61), '635361c48bb9eab14198e76ea8ab7f1a41685d6ad62aa9146d301d4f17eb0ae0'],
    ['119 bytes', bytes(119, 0x61), '31eba51c313a5c08226adf18d4a359cfdfd8d2e816b13f4af952f7ea6584dcfb'],
    ['120 bytes', bytes(120, 0x61), '2f3d335432c70b580af0e8e1b3674a7c020d683aa5f73aaaedfdc55af904c21c'],
    ['1000 bytes', bytes(1000, 0x61), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
  ])('%s', (_name, data, digest) => {
    expect(hex(sha256(data))).toBe(digest);
  });
});

// HMAC first brings the key to 64 bytes: a shorter one is filled with zeros, a longer one, such as
// the 131 bytes here, is replaced by its digest, and one of exactly 64 is used as it is. Hashing
// at 64 already would fail the last row alone.
describe('hmacSha256', () => {
  // RFC 4231's test cases (5 is a truncated output), and a multi-byte text under a full-block key
  it.each<[string, Uint8Array, Uint8Array, string]>([
    [
      'case 1',
      bytes(20, 0x0b),
      utf8Bytes('Hi There'),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      'case 2',
      utf8Bytes('Jefe'),
      utf8Bytes('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'case 3',
      bytes(20, 0xaa),
      bytes(50, 0xdd),
      '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
    ],
    [
      'case 4',
      fromHex('0102030405060708090a0b0c0d0e0f10111213141516171819'),
      bytes(50, 0xcd),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    [
      'case 6, a key longer than a block',
      bytes(131, 0xaa),
      utf8Bytes('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      'case 7, key and data longer than a block',
      bytes(131, 0xaa),
      utf8Bytes(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
    [
      'a timestamp key over a Chinese text',
      utf8Bytes('1767225660'),
      utf8Bytes('键密钥'),
      '37245eee1ecbad934a928982f3bedab69d42bf78d93474ef44ab21bbf01c583f',
    ],
    [
      'a key of exactly one block',
      utf8Bytes('64bytes'.padEnd(64, 'k')),
      utf8Bytes('x'),
      '1c5c1a20c954fee38ccc259233321fe2f854ef02a1839c26c5d254a22f15922a',
    ],
  ])('%s', (_name, key, message, mac) => {
    // Key first, then message. The three Chinese characters are nine bytes in UTF-8.
    expect(hex(hmacSha256(key, message))).toBe(mac);
  });
});
