import { readEnvAsset } from './asset.ts';
import { EnvStore } from './store.ts';

export { EnvFileEmptyError, EnvFileNotFoundError, EnvNotLoadedError } from './errors.ts';
export type { EnvStore } from './store.ts';

/** The app's configuration, read from the packaged `.env` asset. */
export const env = new EnvStore(readEnvAsset);
