import { useCallback, useSyncExternalStore } from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewOpenWindowEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';

import { parseUri } from '../uri';
import type { LoadRequest, WebViewController } from './controller';

// Every URL goes to the navigation delegate; the library's own origin list would hand
// non-http(s) links to other apps before the delegate is asked.
const EVERY_ORIGIN = ['*'];

// The native view loads a source only when the prop changes, so a repeated request for the same
// address alternates between an empty header list and none: both are GET without headers.
function sourceOf({ uri, serial }: LoadRequest): WebViewSourceUri {
  return serial % 2 === 0 ? { uri, method: 'GET', headers: {} } : { uri, method: 'GET' };
}

// Android waits a moment for this answer and then lets the navigation through, so it is given
// synchronously and a failing delegate counts as a refusal.
function allows(controller: WebViewController, url: string): boolean {
  try {
    return controller.decide(url) === 'navigate';
  } catch (error) {
    console.error(error);
    return false;
  }
}

// Without a handler the library gives new windows to the system browser, past the delegate.
function openInThisView(controller: WebViewController, url: string): void {
  if (!allows(controller, url)) return;
  try {
    controller.loadRequest(parseUri(url));
  } catch (error) {
    console.error(error);
  }
}

// A failed load shows what the platform view shows, not the library's overlay.
function keepPlatformErrorPage(event: WebViewErrorEvent): void {
  event.preventDefault();
}

/** Draws the controller's page in the platform web view, with the settings the app relies on. */
export function WebViewWidget({ controller }: { controller: WebViewController }) {
  const subscribe = useCallback(
    (changed: () => void) => controller.onLoadRequest(changed),
    [controller],
  );
  const request = useSyncExternalStore(subscribe, () => controller.currentLoadRequest);
  const onShouldStartLoadWithRequest = useCallback(
    ({ url }: ShouldStartLoadRequest) => allows(controller, url),
    [controller],
  );
  const onOpenWindow = useCallback(
    ({ nativeEvent }: WebViewOpenWindowEvent) => openInThisView(controller, nativeEvent.targetUrl),
    [controller],
  );

  return (
    <WebView
      source={request && sourceOf(request)}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onError={keepPlatformErrorPage}
      javaScriptEnabled={controller.javaScriptMode === 'unrestricted'}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      allowsFullscreenVideo
      geolocationEnabled={false}
      allowsProtectedMedia={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      webviewDebuggingEnabled={__DEV__}
    />
  );
}
