// Installs the native module before react-native-webview loads.
import {
  hideKeyboard,
  packageEnvAsset,
  pagePadding,
  pageWebView,
  reportDimensions,
  reportWindowMetrics,
  requestNavigation,
  showKeyboard,
  syntheticEvent,
} from './helpers/device';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { env } from '../env';
import { MyApp } from '../main';

// The comparison Fabric makes between a view's old and new props: only a difference reaches
// the native view.
const { default: propsDiffer } = jest.requireActual<{
  /**
   * The function answers true when the two values differ in depth, so `false` in the tests below
   * means that a new but equal object would send the native view nothing.
   */
  default: (previous: unknown, next: unknown) => boolean;
}>('react-native/Libraries/Utilities/differ/deepDiffer');

const APP_URL = 'HTTPS://Example.COM/A b';
const PAGE = 'https://example.com/A%20b';
const PORTRAIT = { x: 0, y: 0, width: 400, height: 800 };
const LANDSCAPE = { x: 0, y: 0, width: 800, height: 400 };
const BARS = { top: 24, left: 0, right: 0, bottom: 48 };

/**
 * The order matters: the asset has to be written before `env.load()` reads it, and the address has
 * to be loaded before `MyApp` is rendered. Each test therefore starts on `PAGE` in portrait, with
 * a top padding of 24 and a bottom padding of 48.
 */
async function showPage(): Promise<void> {
  packageEnvAsset(`APP_URL=${APP_URL}\n`);
  await env.load();
  await render(<MyApp />);
  await reportWindowMetrics(BARS, PORTRAIT);
}

/**
 * The web view is looked up again on each call, so that consecutive calls act on what the previous
 * one rendered.
 */
async function openWindow(targetUrl: string): Promise<void> {
  await fireEvent(pageWebView(), 'openWindow', { nativeEvent: { targetUrl } });
}

beforeEach(showPage);
afterEach(() => jest.restoreAllMocks());

test('the web view has the settings the site relies on', () => {
  const { props } = pageWebView();
  // `toMatchObject` checks only the props listed here; a further prop on the web view does not
  // fail the test.
  expect(props).toMatchObject({
    javaScriptEnabled: true,
    domStorageEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    setSupportMultipleWindows: true,
    scalesPageToFit: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    allowsFullscreenVideo: true,
    geolocationEnabled: false,
    allowsProtectedMedia: false,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    messagingEnabled: false,
    hasOnOpenWindowEvent: true,
    webviewDebuggingEnabled: __DEV__,
  });
  // Kept apart from the list above because `toMatchObject` would demand that the key exists. Here
  // a prop that is absent and one set to undefined both pass.
  expect(props.basicAuthCredential).toBeUndefined();
});

test('the web view loads APP_URL as parsed and written out again, with GET and no headers', () => {
  const expected = { uri: PAGE, method: 'GET' };
  // `toStrictEqual` also rejects an extra key whose value is undefined, so not even an empty
  // `headers` key may appear on the first load.
  expect(pageWebView().props.source).toStrictEqual(expected);
  expect(pageWebView().props.newSource).toStrictEqual(expected);
});

describe('a navigation the page attempts, answered on the device path', () => {
  test.each([
    'https://example.com/',
    'https://other.example/path?q=http://x#frag',
    'HTTPS://EXAMPLE.COM/',
    'Https://example.com/',
  ])('%p is followed', async (url) => {
    await expect(requestNavigation(url)).resolves.toBe(true);
  });

  test.each([
    'http://host/',
    'http://host/?next=https://x',
    'mailto:a@b.c?body=https',
    'intent://x#Intent;scheme=https;end',
    'javascript:alert("https")',
    'data:text/html,https',
    'file:///sdcard/https',
    'about:blank',
    'tel:123',
    'https://[::1',
    'https://ex ample.com/',
    '',
  ])('%p is refused', async (url) => {
    await expect(requestNavigation(url)).resolves.toBe(false);
  });
});

describe('the page frame', () => {
  test('pads the page by the system insets', async () => {
    // Four different values, so that two sides mixed up with each other would show.
    await reportWindowMetrics({ top: 30, left: 10, right: 20, bottom: 40 }, PORTRAIT);
    expect(pagePadding()).toEqual({
      paddingTop: 30,
      paddingLeft: 10,
      paddingRight: 20,
      paddingBottom: 40,
    });
  });

  test('ends the page at the keyboard while it is shown', async () => {
    await showKeyboard(300);
    // The keyboard's height is added to the bottom inset: 48 + 300 = 348. After the turn the inset
    // is 0 while the keyboard is still up, which leaves 300, and hiding it leaves 0.
    expect(pagePadding()).toMatchObject({ paddingTop: 24, paddingBottom: 48 + 300 });
    await reportWindowMetrics({ top: 0, left: 24, right: 48, bottom: 0 }, LANDSCAPE);
    expect(pagePadding()).toMatchObject({ paddingTop: 0, paddingBottom: 300 });
    await hideKeyboard();
    expect(pagePadding()).toMatchObject({ paddingBottom: 0 });
  });

  test('keeps the same native view, without a reload, when the window turns', async () => {
    // The instance is taken before the turn and compared by identity afterwards. A remount would
    // give another instance and lose the page's state, even if its props looked the same.
    const webView = pageWebView();
    const { messagingModuleName, source, newSource } = webView.props;
    await showKeyboard(200);
    await reportWindowMetrics({ top: 0, left: 24, right: 48, bottom: 0 }, LANDSCAPE);
    await reportDimensions(LANDSCAPE);
    await hideKeyboard();
    expect(pagePadding()).toMatchObject({ paddingLeft: 24, paddingRight: 48 });
    expect(pageWebView()).toBe(webView);
    expect(pageWebView().props.messagingModuleName).toBe(messagingModuleName);
    expect(pageWebView().props.source).toEqual(source);
    expect(propsDiffer(newSource, pageWebView().props.newSource)).toBe(false);
  });
});

describe('a window the page opens', () => {
  test('an https target is loaded in the same view, normalised', async () => {
    const webView = pageWebView();
    await openWindow('HTTPS://Example.COM/next page');
    expect(pageWebView()).toBe(webView);
    expect(pageWebView().props.source).toMatchObject({
      uri: 'https://example.com/next%20page',
      method: 'GET',
    });
  });

  // An http target is refused here although `APP_URL` itself may be http; the last target names
  // https only inside its fragment, and its own scheme is `intent`.
  test.each(['http://example.com/', 'javascript:alert(1)', 'intent://x#Intent;scheme=https;end'])(
    'the target %p changes nothing',
    async (targetUrl) => {
      const { source, newSource } = pageWebView().props;
      await openWindow(targetUrl);
      expect(pageWebView().props.source).toEqual(source);
      expect(propsDiffer(newSource, pageWebView().props.newSource)).toBe(false);
    },
  );

  // In the first row the address already on the page is opened three times, and each time the
  // native view must still see a change. The difference therefore cannot come from the address or
  // the method, and no header may be sent to produce it.
  test.each<[string, string[]]>([
    ['the page address again', [PAGE, PAGE, PAGE]],
    [
      'an address again after another one',
      ['https://example.com/b', PAGE, 'https://example.com/b'],
    ],
  ])('%s reaches the native view as a changed source, GET without headers', async (_, targets) => {
    for (const target of targets) {
      // Read inside the loop, so each step is compared with the source just before it and not with
      // the first one.
      const before = pageWebView().props.newSource;
      await openWindow(target);
      const after = pageWebView().props.newSource;
      expect(propsDiffer(before, after)).toBe(true);
      expect(after).toMatchObject({ uri: target, method: 'GET' });
      // The two props are checked against different empty shapes, a list in `newSource` and an
      // object in `source`; a missing `headers` passes in both.
      expect(after.headers ?? []).toEqual([]);
      expect(pageWebView().props.source.headers ?? {}).toEqual({});
    }
  });
});

test("a failed load keeps the platform's error page, not the library's overlay", async () => {
  // The spy has to be in place before the event is fired, or a warning given while handling it
  // would go unrecorded.
  const warn = jest.spyOn(console, 'warn');
  const webView = pageWebView();
  await fireEvent(
    webView,
    'loadingError',
    syntheticEvent({
      url: 'https://e/',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      domain: 'x',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    }),
  );
  // An overlay drawn beside the web view would be a second child of the same parent, so the web
  // view must be the only one.
  expect(webView.parent?.children).toEqual([webView]);
  expect(screen.queryByText(/Error loading page/)).toBeNull();
  expect(warn).not.toHaveBeenCalled();
});
