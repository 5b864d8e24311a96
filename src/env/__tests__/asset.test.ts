/*
 * Reads the packaged `.env` through the real file code and checks which error or text comes back.
 * The last test goes through `env.load()`, which adds the parsing.
 */
import { File, Paths } from 'expo-file-system';

import { env, EnvFileEmptyError, EnvFileNotFoundError } from '..';
import { readEnvAsset } from '../asset';
import { Utf8DecodeError } from '../utf8';

// jest-expo backs expo-file-system with an in-memory store; the File and Paths code is real.
const asset = () => new File(Paths.bundle, '.env');

function packageEnvAsset(bytes: number[] | string) {
  asset().write(typeof bytes === 'string' ? bytes : new Uint8Array(bytes));
}

beforeEach(() => {
  // The store outlives a single test, so an asset left by the previous one would hide the
  // missing-file case.
  if (asset().exists) asset().delete();
});

test('a missing asset is the file-not-found error', async () => {
  await expect(readEnvAsset()).rejects.toBeInstanceOf(EnvFileNotFoundError);
});

// The byte-order mark is kept at this stage; dropping it is left to the parser.
test.each<[string, number[] | string, string]>([
  ['a byte-order mark alone is text', [0xef, 0xbb, 0xbf], '\ufeff'],
  ['a lone line feed', '\n', '\n'],
  ['multi-byte text', 'APP_URL=https://例え.jp/ä?€=😀', 'APP_URL=https://例え.jp/ä?€=😀'],
])('%s', async (_description, bytes, expected) => {
  packageEnvAsset(bytes);
  await expect(readEnvAsset()).resolves.toBe(expected);
});

test('an empty asset is the empty-file error', async () => {
  packageEnvAsset([]);
  await expect(readEnvAsset()).rejects.toBeInstanceOf(EnvFileEmptyError);
});

test('invalid UTF-8 fails with the decoding error', async () => {
  // The byte 0xff cannot occur in UTF-8, here after a valid `A=`.
  packageEnvAsset([0x41, 0x3d, 0xff]);
  await expect(readEnvAsset()).rejects.toBeInstanceOf(Utf8DecodeError);
});

test('the app store loads the packaged asset', async () => {
  // Two rules meet: the leading mark is dropped, and the unquoted `#top` is cut as a comment.
  packageEnvAsset('\ufeffAPP_URL=https://example.com/#top\n');
  await env.load();
  expect(Object.fromEntries(env.entries())).toEqual({ APP_URL: 'https://example.com/' });
});
