/*
 * Drives the store with small in-memory readers, so the tests follow its states without a packaged
 * asset: not loaded, loaded, reloaded and failed. Each store test builds its own instance, and no
 * state passes between them. The last block looks at the error classes alone, since callers tell
 * failures apart by type.
 */
import { EnvFileEmptyError, EnvFileNotFoundError, EnvNotLoadedError } from '../errors';
import { EnvStore } from '../store';

test('reading the entries before a load fails', () => {
  const store = new EnvStore(async () => 'A=1');
  expect(store.loaded).toBe(false);
  expect(() => store.entries()).toThrow(EnvNotLoadedError);
});

test('a load fills the entries and sets loaded', async () => {
  const store = new EnvStore(async () => 'APP_URL=https://e.com\nB=$APP_URL/x');
  await store.load();
  expect(store.loaded).toBe(true);
  expect(Object.fromEntries(store.entries())).toEqual({
    APP_URL: 'https://e.com',
    B: 'https://e.com/x',
  });
});

test('a load empties the map first, even when it then fails', async () => {
  const texts = ['A=1', 'B=2'];
  // The third call finds the array empty, so `shift` gives undefined and the reader rejects, after
  // two loads that succeeded.
  const store = new EnvStore(async () => texts.shift() ?? Promise.reject(new EnvFileEmptyError()));
  await store.load();
  await store.load();
  expect(Object.fromEntries(store.entries())).toEqual({ B: '2' });
  await expect(store.load()).rejects.toBeInstanceOf(EnvFileEmptyError);
  // One success is enough to stay loaded: after the failed reload, `entries()` returns an empty
  // map instead of throwing.
  expect(store.loaded).toBe(true);
  expect(store.entries().size).toBe(0);
});

test('a failed first load leaves the store unloaded and the error unchanged', async () => {
  const failure = new TypeError('bad bytes');
  const store = new EnvStore(() => Promise.reject(failure));
  await expect(store.load()).rejects.toBe(failure);
  expect(store.loaded).toBe(false);
  expect(() => store.entries()).toThrow(EnvNotLoadedError);
});

test.each([EnvFileNotFoundError, EnvFileEmptyError, EnvNotLoadedError])(
  '%p is its own error type without message text',
  (ErrorType) => {
    const error = new ErrorType();
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('');
    const others = [EnvFileNotFoundError, EnvFileEmptyError, EnvNotLoadedError].filter(
      (other) => other !== ErrorType,
    );
    for (const other of others) expect(error).not.toBeInstanceOf(other);
  },
);
