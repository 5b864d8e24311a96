// What Android's side of the app does to the JavaScript, for tests that render the real
// react-native-webview code. Import this module before any module that imports the library:
// the library looks up its native module once, when it is loaded.
import { act, fireEvent, screen } from '@testing-library/react-native/pure';
import { File, Paths } from 'expo-file-system';
import { DeviceEventEmitter, Linking, NativeModules, StyleSheet } from 'react-native';

type HostInstance = typeof screen.container;

// The TurboModule the library answers navigations through. Its answers are kept by lock
// identifier, the way the native side wakes the waiting WebView thread.
const answers = new Map<number, boolean>();

NativeModules.RNCWebViewModule = {
  shouldStartLoadWithLockIdentifier(shouldStart: unknown, lockIdentifier: unknown): void {
    // The generated native module converts its arguments and throws for a wrong type.
    if (typeof shouldStart !== 'boolean') {
      throw new TypeError(
        `Expected argument 0 of method "shouldStartLoadWithLockIdentifier" to be a boolean, but got ${typeof shouldStart}`,
      );
    }
    if (typeof lockIdentifier !== 'number') {
      throw new TypeError(
        `Expected argument 1 of method "shouldStartLoadWithLockIdentifier" to be a number, but got ${typeof lockIdentifier}`,
      );
    }
    answers.set(lockIdentifier, shouldStart);
  },
};

interface NativeToJsBridge {
  callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown;
}

// Set by React Native's BatchedBridge module; the native side calls JavaScript modules through it.
function bridge(): NativeToJsBridge {
  return (globalThis as unknown as { __fbBatchedBridge: NativeToJsBridge }).__fbBatchedBridge;
}

function onlyHost(type: string): HostInstance {
  const found = screen.container.queryAll((instance) => instance.type === type);
  if (found.length !== 1) throw new Error(`expected one host ${type}, found ${found.length}`);
  return found[0]!;
}

/** The native web view the page is drawn in. */
export function pageWebView(): HostInstance {
  return onlyHost('RNCWebView');
}

export function queryPageWebView(): HostInstance | undefined {
  return screen.container.queryAll((instance) => instance.type === 'RNCWebView')[0];
}

// Android starts its lock identifiers at 1; the library ignores a falsy one.
let lastLockIdentifier = 0;

/**
 * Asks the page's web view whether to follow a navigation to `url`, as the native
 * `shouldOverrideUrlLoading` does: through the callable JavaScript module named by the view's
 * `messagingModuleName`, with a fresh lock identifier. Returns the answer, which must have been
 * given before the call returned: the WebView thread waits for it only briefly. Fails when the
 * library handed the URL to another app instead.
 */
export async function requestNavigation(url: string): Promise<boolean> {
  jest.mocked(Linking.canOpenURL).mockClear();
  jest.mocked(Linking.openURL).mockClear();
  const lockIdentifier = ++lastLockIdentifier;
  const event = {
    messagingModuleName: pageWebView().props.messagingModuleName,
    nativeEvent: {
      target: 1,
      url,
      loading: false,
      title: 'Page',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier,
    },
  };
  bridge().callFunctionReturnFlushedQueue(
    'RNCWebViewMessagingModule',
    'onShouldStartLoadWithRequest',
    [event],
  );
  const answer = answers.get(lockIdentifier);
  if (answer === undefined) throw new Error(`no answer for ${url} by the time the call returned`);
  // The library asks `canOpenURL` first and opens the URL once that resolves.
  await new Promise((resolve) => setImmediate(resolve));
  expect(Linking.canOpenURL).not.toHaveBeenCalled();
  expect(Linking.openURL).not.toHaveBeenCalled();
  return answer;
}

export interface Insets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the native safe-area provider reports after a layout: the system insets and the window. */
export async function reportWindowMetrics(insets: Insets, frame: Frame): Promise<void> {
  await fireEvent(onlyHost('RNCSafeAreaProvider'), 'insetsChange', {
    nativeEvent: { insets, frame },
  });
}

/** The window's size changing, as Android reports it to `Dimensions`. */
export async function reportDimensions({ width, height }: Frame): Promise<void> {
  const metrics = { width, height, scale: 2, fontScale: 1 };
  await act(async () => {
    DeviceEventEmitter.emit('didUpdateDimensions', { window: metrics, screen: metrics });
  });
}

/** The keyboard shown, `height` above the navigation bar, as React Native's Android root view emits it. */
export async function showKeyboard(height: number): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 800 - height, width: 400, height },
    });
  });
}

export async function hideKeyboard(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 800, width: 400, height: 0 },
    });
  });
}

/** The padding of the nearest view around the web view that sets any. */
export function pagePadding(): Record<string, unknown> {
  for (let node = pageWebView().parent; node !== null; node = node.parent) {
    const { paddingTop, paddingLeft, paddingRight, paddingBottom } =
      StyleSheet.flatten(node.props.style) ?? {};
    if (paddingTop !== undefined) return { paddingTop, paddingLeft, paddingRight, paddingBottom };
  }
  throw new Error('no view around the web view sets a padding');
}

/** A native event as React Native delivers it to a handler, able to be prevented. */
export function syntheticEvent<T>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation() {},
    isPropagationStopped: () => false,
  };
}

const envAsset = () => new File(Paths.bundle, '.env');

/** Packages `.env` with the given content, or without one for `null`. */
export function packageEnvAsset(content: string | Uint8Array | null): void {
  if (envAsset().exists) envAsset().delete();
  if (content !== null) envAsset().write(content);
}

/** Holds every read of a packaged file until the returned function releases them. */
export function holdFileReads(): () => void {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const { bytes } = File.prototype;
  const read = jest.spyOn(File.prototype, 'bytes').mockImplementation(async function (this: File) {
    await held;
    return bytes.call(this);
  });
  return () => {
    release();
    read.mockRestore();
  };
}
