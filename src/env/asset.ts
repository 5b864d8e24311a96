import { File, Paths } from 'expo-file-system';

import { EnvFileNotFoundError } from './errors.ts';
import { envTextFromBytes } from './text.ts';

// The platform's own error for an asset it cannot supply says nothing the app can act on.
function isSupplied(file: File): boolean {
  try {
    return file.exists;
  } catch {
    return false;
  }
}

/** Reads the packaged `.env` asset (`asset:///.env` on Android) as UTF-8 text. */
export async function readEnvAsset(): Promise<string> {
  const file = new File(Paths.bundle, '.env');
  if (!isSupplied(file)) throw new EnvFileNotFoundError();
  return envTextFromBytes(await file.bytes());
}
