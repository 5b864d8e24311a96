import type * as TestingLibrary from '@testing-library/react-native/pure';

import type * as Env from '../../env';
import type * as Main from '../../main';
import type * as RootHostModule from '../../rootHost';
import type * as Uri from '../../uri';
import type * as Device from './device';

/** The app's modules and the test tools, loaded together in one module registry. */
export interface FreshApp {
  device: typeof Device;
  testing: typeof TestingLibrary;
  env: typeof Env;
  main: typeof Main.main;
  RootHost: typeof RootHostModule.RootHost;
  uri: typeof Uri;
}

/**
 * The modules as a bundle that has just started has them: the root host has been handed no app
 * yet and the packaged files are empty. The root host keeps what it is handed for the rest of
 * its module's life, so a test of the start-up needs copies of its own. Everything that shares
 * React's state with them is loaded again with them; use only these copies, and
 * `testing.cleanup()` after the test.
 */
export function loadFreshApp(): FreshApp {
  let app: FreshApp | undefined;
  jest.isolateModules(() => {
    app = {
      device: jest.requireActual<typeof Device>('./device'),
      testing: jest.requireActual<typeof TestingLibrary>('@testing-library/react-native/pure'),
      env: jest.requireActual<typeof Env>('../../env'),
      main: jest.requireActual<typeof Main>('../../main').main,
      RootHost: jest.requireActual<typeof RootHostModule>('../../rootHost').RootHost,
      uri: jest.requireActual<typeof Uri>('../../uri'),
    };
  });
  if (app === undefined) throw new Error('the modules did not load');
  return app;
}
