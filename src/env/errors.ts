// The store's errors carry no message: their type says what went wrong.

/** The packaged `.env` asset could not be supplied. */
export class EnvFileNotFoundError extends Error {
  override name = 'EnvFileNotFoundError';
}

/** The packaged `.env` asset holds no text at all. */
export class EnvFileEmptyError extends Error {
  override name = 'EnvFileEmptyError';
}

/** The entries were read before a load had completed. */
export class EnvNotLoadedError extends Error {
  override name = 'EnvNotLoadedError';
}
