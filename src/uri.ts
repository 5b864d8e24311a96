import fastUri, { type URIComponent } from 'fast-uri';

export type Uri = URIComponent;

const { parse, serialize } = fastUri;

/** The text could not be read as a URI in the generic syntax. */
export class UriFormatError extends Error {
  override name = 'UriFormatError';
}

/** The parsed RFC 3986 URI reference, or undefined when the text is malformed. */
export function tryParseUri(text: string): Uri | undefined {
  const uri = parse(text);
  return uri.error === undefined ? uri : undefined;
}

/** Parses an RFC 3986 URI reference; throws `UriFormatError` when it is malformed. */
export function parseUri(text: string): Uri {
  const uri = parse(text);
  if (uri.error !== undefined) throw new UriFormatError(`${uri.error} (${text})`);
  return uri;
}

/** The URI written out again, normalised as the parser normalises it. */
function uriText(uri: Uri): string {
  return serialize(uri);
}

/** The text that a web view is asked to load; a URI without a scheme is refused. */
export function loadableUriText(uri: Uri): string {
  if (uri.scheme === undefined || uri.scheme === '') {
    throw new Error(`Missing scheme in uri: ${uriText(uri)}`);
  }
  return uriText(uri);
}
