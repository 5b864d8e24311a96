import { registerRootComponent } from 'expo';
import { Component, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';

let app: ReactElement | null = null;
const appListeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  appListeners.add(listener);
  return () => appListeners.delete(listener);
}

/** A screen that fails while it is created leaves an empty window and a report, not a crash. */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The registered root: empty until `runApp` hands it the app. */
export function RootHost() {
  const handedApp = useSyncExternalStore(subscribe, () => app);
  return handedApp && <ScreenErrorBoundary>{handedApp}</ScreenErrorBoundary>;
}

/**
 * React Native must find a root component as soon as the bundle runs, before the app is ready
 * to be shown; this registers one that draws nothing yet.
 */
export function registerRootHost(): void {
  registerRootComponent(RootHost);
}

/** Makes `root` the app's view tree. */
export function runApp(root: ReactElement): void {
  app = root;
  for (const listener of appListeners) listener();
}
