import { parse } from 'fast-uri';

import type { NavigationDecision, NavigationRequest } from './webview/controller.ts';

/**
 * Follows a navigation exactly when its URL parses and its scheme is https. Anything else, a
 * cleartext page that merely mentions "https" or a non-web link, stays where it is.
 */
export function secureNavigationPolicy(request: NavigationRequest): NavigationDecision {
  const uri = parse(request.url);
  return uri.error === undefined && uri.scheme?.toLowerCase() === 'https' ? 'navigate' : 'prevent';
}
