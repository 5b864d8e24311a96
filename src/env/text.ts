import { EnvFileEmptyError } from './errors.ts';
import { decodeUtf8 } from './utf8.ts';

/** The environment file's text from its bytes, as the app reads it. */
export function envTextFromBytes(bytes: Uint8Array): string {
  const text = decodeUtf8(bytes);
  if (text.length === 0) throw new EnvFileEmptyError();
  return text;
}
