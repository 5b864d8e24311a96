/*
 * Covers the way from an address as text to the text a web view loads, and the policy that decides
 * on navigations. Tables fix exact results, and generated input then checks rules that must hold
 * for arbitrary text. Parsing and writing out are tested as a pair, because a text can parse and
 * still be refused for its missing scheme.
 */
import * as fc from 'fast-check';

import { secureNavigationPolicy } from '../navigationPolicy';
import { loadableUriText, parseUri, UriFormatError } from '../uri';

describe('the text a web view is asked to load', () => {
  test.each([
    [
      'normalises scheme, host and spaces',
      'HTTPS://Example.COM/a b?q=1#f',
      'https://example.com/a%20b?q=1#f',
    ],
    ['keeps an http address', 'http://example.com/', 'http://example.com/'],
    ['encodes non-ASCII path text', 'https://e.com/ä', 'https://e.com/%C3%A4'],
  ])('%s', (_description, text, expected) => {
    expect(loadableUriText(parseUri(text))).toBe(expected);
  });

  test.each(['', 'example.com', '/path', '//host/path'])('refuses %p without a scheme', (text) => {
    // Given an error object, Jest compares its message, so the wording is fixed here.
    expect(() => loadableUriText(parseUri(text))).toThrow(
      new Error(`Missing scheme in uri: ${text}`),
    );
  });

  test.each([
    'https://ex ample.com/',
    'http://[::1',
    'ht tp://x',
    'http://h:99999/',
    'http://h/%zz',
  ])('rejects the malformed %p', (text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
  });
});

describe('the navigation policy', () => {
  test('never throws and answers with a decision for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.string({ unit: 'binary' })), (url) => {
        expect(['navigate', 'prevent']).toContain(secureNavigationPolicy({ url }));
      }),
    );
  });

  test('navigates only where the parsed scheme is https', () => {
    fc.assert(
      fc.property(fc.webUrl({ validSchemes: ['http', 'https', 'HTTPS', 'ftp'] }), (url) => {
        // Lower-casing is needed because `HTTPS` is among the generated schemes; the colon keeps
        // `http:` from matching.
        const secure = url.toLowerCase().startsWith('https:');
        expect(secureNavigationPolicy({ url })).toBe(secure ? 'navigate' : 'prevent');
      }),
    );
  });
});

test('whatever parses can be written out again', () => {
  fc.assert(
    fc.property(
      fc.oneof(fc.string(), fc.webUrl({ withFragments: true, withQueryParameters: true })),
      (text) => {
        let uri;
        try {
          uri = parseUri(text);
        } catch (error) {
          // A refusal is a valid outcome for random text, but only as a `UriFormatError`.
          expect(error).toBeInstanceOf(UriFormatError);
          return;
        }
        // Text without a scheme may still fail here with the missing-scheme error, so only a
        // `TypeError` is ruled out.
        expect(() => loadableUriText(uri)).not.toThrow(TypeError);
      },
    ),
  );
});
