import { main } from './src/main';
import { registerRootHost } from './src/rootHost';

registerRootHost();
main().catch((error: unknown) => {
  // Reported as a non-fatal error of the app that did not start: nothing shown, no retry.
  ErrorUtils.getGlobalHandler()(error, false);
});
