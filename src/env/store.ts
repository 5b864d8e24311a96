/*
 * Keeps the parsed environment entries in one map behind a loaded flag: `load` awaits the injected
 * reader, parses its text and fills the map that `entries` hands out.
 */
import { EnvNotLoadedError } from './errors.ts';
import { parseEnvText, type EnvEntries } from './parse.ts';

type EnvTextReader = () => Promise<string>;

/** The process-wide configuration: filled once by `load`, read afterwards. */
export class EnvStore {
  #loaded = false;
  readonly #entries: EnvEntries = new Map();
  readonly #read: EnvTextReader;

  constructor(read: EnvTextReader) {
    this.#read = read;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  async load(): Promise<void> {
    this.#entries.clear();
    const parsed = parseEnvText(await this.#read());
    for (const [name, value] of parsed) this.#entries.set(name, value);
    // Set last, so after a failed first read or parse `entries` still throws.
    this.#loaded = true;
  }

  entries(): ReadonlyMap<string, string> {
    if (!this.#loaded) throw new EnvNotLoadedError();
    return this.#entries;
  }
}
