/*
 * Starts the app and builds its single screen. `main` awaits the configuration before handing over
 * `MyApp`, because the first render reads `APP_URL` synchronously. That render creates the
 * controller, which `PageFrame` passes to the web view inside padding for insets and keyboard.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { env } from './env';
import { useKeyboardHeight } from './keyboard';
import { secureNavigationPolicy } from './navigationPolicy';
import { runApp } from './rootHost';
import { parseUri } from './uri';
import { WebViewController } from './webview/controller';
import { WebViewWidget } from './webview/WebViewWidget';

/** Loads the configuration, then shows the app; a failed load leaves the window empty. */
export async function main(): Promise<void> {
  await env.load();
  runApp(<MyApp />);
}

class _MyAppState {
  #controller: WebViewController | undefined;

  get _controller(): WebViewController {
    if (this.#controller === undefined) throw new Error('_controller is not set yet');
    return this.#controller;
  }

  set _controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw new Error('_controller is already set');
    this.#controller = controller;
  }

  initState(): this {
    const controller = new WebViewController();
    controller.setJavaScriptMode('unrestricted');
    // Set before the first request, since a controller without a delegate follows every
    // navigation.
    controller.setNavigationDelegate({ onNavigationRequest: secureNavigationPolicy });
    const appUrl = env.entries().get('APP_URL') ?? '';
    // An address without a scheme throws here, during render, so the root's error boundary draws
    // nothing.
    controller.loadRequest(parseUri(appUrl));
    this._controller = controller;
    return this;
  }
}

/** The page inside the system bars and cut-outs, ending at the keyboard while one is shown. */
function PageFrame({ controller }: { controller: WebViewController }) {
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  // A bottom inset of 24 and a keyboard height of 300 give 324 at the bottom, and 24 once it
  // hides.
  const padding = {
    paddingTop: insets.top,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingBottom: insets.bottom + keyboardHeight,
  };
  return (
    <View style={[styles.fill, padding]}>
      <WebViewWidget controller={controller} />
    </View>
  );
}

/** The app's one screen: the page named by `APP_URL`. */
export function MyApp() {
  // The function form stops later renders from building another controller and requesting the page
  // again.
  const [state] = useState(() => new _MyAppState().initState());
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PageFrame controller={state._controller} />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
