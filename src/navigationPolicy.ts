import { tryParseUri } from './uri.ts';
import type { NavigationDecision, NavigationRequest } from './webview/controller.ts';

// Only https addresses are parsed at all, so a long data: or javascript: URL costs nothing.
const HTTPS_PREFIX = /^https:/i;

/**
 * Follows a navigation exactly when its URL parses and its scheme is https. Anything else, a
 * cleartext page that merely mentions "https" or a non-web link, stays where it is.
 */
export function secureNavigationPolicy({ url }: NavigationRequest): NavigationDecision {
  if (!HTTPS_PREFIX.test(url)) return 'prevent';
  return tryParseUri(url)?.scheme?.toLowerCase() === 'https' ? 'navigate' : 'prevent';
}
