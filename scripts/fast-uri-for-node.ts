// fast-uri is CommonJS, and Node's ESM loader finds none of its functions as named exports, so
// `import { parse } from 'fast-uri'` (as src/uri.ts writes it for the bundler) fails under Node.
// Importing this module first serves 'fast-uri' as an ES module with those names. It can go
// once src/uri.ts takes the functions from the default export.

import { createRequire, registerHooks } from 'node:module';
import { pathToFileURL } from 'node:url';

const SHIM_URL = 'check-env:fast-uri';
const require = createRequire(import.meta.url);
const realUrl = pathToFileURL(require.resolve('fast-uri')).href;
const names = Object.keys(require('fast-uri') as object).filter((name) => name !== 'default');
const shimSource =
  `import cjs from ${JSON.stringify(realUrl)};\n` +
  `export const { ${names.join(', ')} } = cjs;\n` +
  'export default cjs;\n';

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier === 'fast-uri' && context.parentURL !== SHIM_URL) {
      return { url: SHIM_URL, shortCircuit: true };
    }
    return nextResolve(specifier, context);
  },
  load(url, context, nextLoad) {
    if (url !== SHIM_URL) return nextLoad(url, context);
    return { format: 'module', source: shimSource, shortCircuit: true };
  },
});
