// A strict UTF-8 decoder. Reading an asset as text elsewhere replaces bad bytes silently, and
// the platform's TextDecoder may not offer the fatal mode, so the bytes are checked here.

/** Thrown for bytes that are not well-formed UTF-8, as a fatal TextDecoder would. */
export class Utf8DecodeError extends TypeError {
  readonly offset: number;

  constructor(offset: number) {
    super(`The file is not valid UTF-8: bad byte sequence at offset ${offset}`);
    this.name = 'Utf8DecodeError';
    this.offset = offset;
  }
}

const CHUNK = 0x2000;

function isContinuation(byte: number | undefined): boolean {
  return byte !== undefined && (byte & 0xc0) === 0x80;
}

/** The code point starting at `at`, and the length of its sequence; throws when malformed. */
function decodeSequence(bytes: Uint8Array, at: number): [codePoint: number, length: number] {
  const lead = bytes[at]!;
  const second = bytes[at + 1];
  if (lead >= 0xc2 && lead <= 0xdf && isContinuation(second)) {
    return [((lead & 0x1f) << 6) | (second! & 0x3f), 2];
  }
  // The bounds on the second byte exclude overlong forms, surrogates and code points past U+10FFFF.
  const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
  const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
  if (second === undefined || second < low || second > high) throw new Utf8DecodeError(at);
  const third = bytes[at + 2];
  if (lead >= 0xe0 && lead <= 0xef && isContinuation(third)) {
    return [((lead & 0x0f) << 12) | ((second & 0x3f) << 6) | (third! & 0x3f), 3];
  }
  const fourth = bytes[at + 3];
  if (lead >= 0xf0 && lead <= 0xf4 && isContinuation(third) && isContinuation(fourth)) {
    const codePoint =
      ((lead & 0x07) << 18) | ((second & 0x3f) << 12) | ((third! & 0x3f) << 6) | (fourth! & 0x3f);
    return [codePoint, 4];
  }
  throw new Utf8DecodeError(at);
}

/** Decodes UTF-8 exactly: a byte-order mark stays in the text, malformed bytes throw. */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    const byte = bytes[at]!;
    if (byte < 0x80) {
      units.push(byte);
      at++;
    } else {
      const [codePoint, length] = decodeSequence(bytes, at);
      if (codePoint > 0xffff) {
        units.push(0xd7c0 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
      } else {
        units.push(codePoint);
      }
      at += length;
    }
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode(...units));
      units.length = 0;
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
