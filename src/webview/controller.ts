import { loadableUriText, type Uri } from '../uri.ts';

export type JavaScriptMode = 'unrestricted' | 'disabled';
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
}

export interface NavigationDelegate {
  onNavigationRequest: (request: NavigationRequest) => NavigationDecision;
}

export interface LoadRequest {
  uri: string;
  method: 'GET';
  /** Tells two requests for the same address apart. */
  serial: number;
}

type LoadListener = (request: LoadRequest) => void;

/** What the page's web view shows and how it answers navigations; drawn by `WebViewWidget`. */
export class WebViewController {
  #javaScriptMode: JavaScriptMode = 'disabled';
  #navigationDelegate: NavigationDelegate | undefined;
  #loadRequest: LoadRequest | undefined;
  readonly #loadListeners = new Set<LoadListener>();

  get javaScriptMode(): JavaScriptMode {
    return this.#javaScriptMode;
  }

  get currentLoadRequest(): LoadRequest | undefined {
    return this.#loadRequest;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.#javaScriptMode = mode;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.#navigationDelegate = delegate;
  }

  /** Asks the view to load `uri` with GET and no headers; one without a scheme is refused. */
  loadRequest(uri: Uri): void {
    const text = loadableUriText(uri);
    const serial = (this.#loadRequest?.serial ?? 0) + 1;
    this.#loadRequest = { uri: text, method: 'GET', serial };
    for (const listener of this.#loadListeners) listener(this.#loadRequest);
  }

  onLoadRequest(listener: LoadListener): () => void {
    this.#loadListeners.add(listener);
    return () => this.#loadListeners.delete(listener);
  }

  /** The delegate's answer for a navigation the page attempts; without one, every one is followed. */
  decide(url: string): NavigationDecision {
    return this.#navigationDelegate?.onNavigationRequest({ url }) ?? 'navigate';
  }
}
