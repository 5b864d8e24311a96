/*
 * Runs the app's start from `main()` or the entry point and checks what the window shows and where
 * a failure ends up. The tests in the `describe` block take a fresh set of modules each, package
 * an asset, render the root host and then call `main`. The last test loads the entry point itself,
 * because its work happens on import.
 */
import { loadFreshApp, type FreshApp } from './helpers/freshApp';

const WINDOW = { x: 0, y: 0, width: 400, height: 800 };
const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

afterEach(() => jest.restoreAllMocks());

describe('start-up', () => {
  let app: FreshApp;

  beforeEach(() => {
    app = loadFreshApp();
  });

  afterEach(() => app.testing.cleanup());

  test.each<[string, string | Uint8Array | null, 'EnvFileNotFoundError' | 'EnvFileEmptyError']>([
    ['a missing asset', null, 'EnvFileNotFoundError'],
    ['an empty asset', new Uint8Array(0), 'EnvFileEmptyError'],
  ])('with %s, main rejects and the window stays empty', async (_, asset, errorType) => {
    const { device, testing, env, main, RootHost } = app;
    device.packageEnvAsset(asset);
    const consoleError = jest.spyOn(console, 'error');
    await testing.render(<RootHost />);
    let failure: unknown;
    await testing.act(async () => {
      // Turning the rejection into a value lets `act` finish normally and keeps the error for the
      // checks below.
      failure = await main().catch((error: unknown) => error);
    });
    expect(failure).toBeInstanceOf(env[errorType]);
    expect(testing.screen.toJSON()).toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
  });

  test('nothing is drawn until the configuration is loaded, then the page', async () => {
    const { device, testing, main, RootHost } = app;
    device.packageEnvAsset('APP_URL=https://example.com/start\n');
    // The read is held before `main` starts; otherwise loading could finish before the empty
    // window is checked.
    const releaseRead = device.holdFileReads();

    await testing.render(<RootHost />);
    let started = Promise.resolve();
    await testing.act(async () => {
      // `started` is not awaited here: the read is still held, so waiting for it would never end.
      started = main();
    });
    expect(testing.screen.toJSON()).toBeNull();

    await testing.act(async () => {
      releaseRead();
      await started;
    });
    await device.reportWindowMetrics(NO_INSETS, WINDOW);
    expect(device.pageWebView().props.source).toEqual({
      uri: 'https://example.com/start',
      method: 'GET',
    });
  });
});

test('index.ts reports a failed start to the global handler, as non-fatal', async () => {
  const handler = jest.fn();
  const reported = new Promise<unknown[]>((resolve) => {
    handler.mockImplementation((...args: unknown[]) => resolve(args));
  });
  jest.spyOn(ErrorUtils, 'getGlobalHandler').mockReturnValue(handler);
  let NotFound: unknown;
  // The bundle's entry point runs when its module is first loaded.
  jest.isolateModules(() => {
    // The missing asset has to be set up before the entry point is loaded. The error class comes
    // from the same registry, since `toBeInstanceOf` fails against another copy of the class.
    jest.requireActual<typeof import('./helpers/device')>('./helpers/device').packageEnvAsset(null);
    jest.requireActual('../../index');
    NotFound = jest.requireActual<typeof import('../env')>('../env').EnvFileNotFoundError;
  });
  const [error, isFatal] = await reported;
  expect(error).toBeInstanceOf(NotFound);
  expect(isFatal).toBe(false);
});
