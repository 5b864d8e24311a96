import { loadFreshApp, type FreshApp } from './helpers/freshApp';

let app: FreshApp;

beforeEach(() => {
  app = loadFreshApp();
});

afterEach(async () => {
  await app.testing.cleanup();
  jest.restoreAllMocks();
});

/** Starts the app as index.ts does; the errors reported on the console are returned. */
async function startWith(envText: string): Promise<unknown[][]> {
  const { device, testing, main, RootHost } = app;
  device.packageEnvAsset(envText);
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  await testing.render(<RootHost />);
  await testing.act(() => main());
  return consoleError.mock.calls;
}

// The page screen fails while it is created; the root host's boundary leaves the window empty
// and reports the error on its own.
describe('an APP_URL that cannot be loaded leaves the window empty and reports why', () => {
  test.each([
    ['absent', 'OTHER=1\n', 'Missing scheme in uri: '],
    ['empty', 'APP_URL=\n', 'Missing scheme in uri: '],
    ['without a scheme', 'APP_URL=example.com\n', 'Missing scheme in uri: example.com'],
  ])('%s', async (_, envText, message) => {
    const reports = await startWith(envText);
    expect(app.testing.screen.toJSON()).toBeNull();
    expect(app.device.queryPageWebView()).toBeUndefined();
    expect(reports).toContainEqual([new Error(message)]);
  });

  test('malformed', async () => {
    const reports = await startWith('APP_URL=https://ex ample.com/\n');
    expect(app.testing.screen.toJSON()).toBeNull();
    expect(reports).toContainEqual([expect.any(app.uri.UriFormatError)]);
  });
});
