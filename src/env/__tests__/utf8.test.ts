/*
 * Checks the decoder in two ways: fixed byte sequences at the edges of valid UTF-8, and random
 * input compared with the platform's `TextDecoder` or with the text that was encoded. Both helpers
 * turn a rejection into the word 'error', so one comparison covers results and failures alike.
 */
import * as fc from 'fast-check';

import { decodeUtf8, Utf8DecodeError } from '../utf8';

/**
 * `ignoreBOM: true` keeps a leading U+FEFF in the output, as `decodeUtf8` does; without it the two
 * would differ on input that starts with ef bb bf.
 */
const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodedByPlatform(bytes: Uint8Array): string | 'error' {
  try {
    return fatal.decode(bytes);
  } catch {
    return 'error';
  }
}

function decodedByUs(bytes: Uint8Array): string | 'error' {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    // A different error type fails the test here instead of passing as an ordinary rejection.
    expect(error).toBeInstanceOf(Utf8DecodeError);
    return 'error';
  }
}

test.each([
  ['a byte-order mark stays', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  [
    'two, three and four byte forms',
    [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80],
    'é€😀',
  ],
  ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
])('%s', (_description, bytes, expected) => {
  expect(decodeUtf8(new Uint8Array(bytes))).toBe(expected);
});

test.each([
  ['a lone continuation byte', [0x41, 0x80]],
  ['an overlong two-byte form', [0xc0, 0xaf]],
  ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['a truncated sequence at the end', [0x41, 0xe2, 0x82]],
  ['an invalid lead byte', [0xff]],
])('rejects %s', (_description, bytes) => {
  expect(() => decodeUtf8(new Uint8Array(bytes))).toThrow(Utf8DecodeError);
});

test('agrees with a fatal TextDecoder on any bytes', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
      expect(decodedByUs(bytes)).toEqual(decodedByPlatform(bytes));
    }),
    { numRuns: 3000 },
  );
});

test('agrees on any valid text, long enough to cross its chunks', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'grapheme', minLength: 3000, maxLength: 6000 }), (text) => {
      expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
    }),
    { numRuns: 20 },
  );
});
