// The environment file's syntax, by hand: every step scans each line a bounded number of
// times, so no line costs more than a constant per character, however it is built.

export type EnvEntries = Map<string, string>;

/** What the parser noticed on a line, for tools that explain a file; the app ignores these. */
export type EnvNote =
  | { kind: 'defined'; line: number; name: string; value: string }
  | { kind: 'duplicate'; line: number; name: string }
  | { kind: 'skipped'; line: number; text: string }
  | { kind: 'comment-cut'; line: number; name: string; removed: string }
  | { kind: 'substituted'; line: number; name: string; reference: string; replacement: string };

export type EnvNoteListener = (note: EnvNote) => void;

const BACKSLASH = 0x5c;
const DOLLAR = 0x24;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const ESCAPED_DOLLAR = /\\\$/g;

function isTrimmed(code: number): boolean {
  if (code > 0x20 && code < 0x85) return false;
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The characters that "." of a regular expression does not match on a line. */
function isLineTerminator(code: number): boolean {
  return code === 0x0d || code === 0x2028 || code === 0x2029;
}

function isNameStart(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
}

function isNamePart(code: number): boolean {
  return isNameStart(code) || (code >= 0x30 && code <= 0x39);
}

/** Trims a fixed set of white space; unlike `String.prototype.trim`, it includes U+0085. */
export function trimEnvText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The first "#" with no quote character anywhere after it starts a comment. */
function lineCommentStart(line: string): number {
  if (!line.includes('#')) return -1;
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  return line.indexOf('#', lastQuote + 1);
}

/** In an unquoted value, a comment starts at the first "#" with no line terminator after it. */
function valueCommentStart(value: string): number {
  if (!value.includes('#')) return -1;
  let lastTerminator = value.length - 1;
  while (lastTerminator >= 0 && !isLineTerminator(value.charCodeAt(lastTerminator))) {
    lastTerminator--;
  }
  return value.indexOf('#', lastTerminator + 1);
}

/** Drops a leading " *export ?", even when letters follow the keyword directly. */
function withoutExportKeyword(namePart: string): string {
  let start = 0;
  while (namePart.charCodeAt(start) === 0x20) start++;
  if (!namePart.startsWith('export', start)) return namePart;
  start += 'export'.length;
  if (namePart.charCodeAt(start) === 0x20) start++;
  return namePart.slice(start);
}

/**
 * The content of a quoted value: from after the opening quote to the first same quote that
 * follows a non-backslash, with at least one character between and no line terminator before
 * the content's last character. Undefined when the value does not count as quoted.
 */
function quotedContent(value: string, quote: string): string | undefined {
  let close = value.indexOf(quote, 2);
  while (close >= 0 && value.charCodeAt(close - 1) === BACKSLASH) {
    close = value.indexOf(quote, close + 1);
  }
  if (close < 0) return undefined;
  for (let at = 1; at <= close - 2; at++) {
    if (isLineTerminator(value.charCodeAt(at))) return undefined;
  }
  return value.slice(1, close);
}

/** Where the name of a reference at the dollar sign `at` starts ("$NAME" or "${NAME"), or -1. */
function referenceNameStart(text: string, at: number): number {
  const start = text.charCodeAt(at + 1) === OPEN_BRACE ? at + 2 : at + 1;
  return isNameStart(text.charCodeAt(start)) ? start : -1;
}

function referenceNameEnd(text: string, start: number): number {
  let end = start + 1;
  while (end < text.length && isNamePart(text.charCodeAt(end))) end++;
  return end;
}

interface LineContext {
  line: number;
  name: string;
  earlier: EnvEntries;
  listen: EnvNoteListener | undefined;
  /** What the line's comment cut removed, when the "#" touched the text before it. */
  cutFromLine: string | undefined;
}

/** Replaces references by the values of earlier lines; escaped ones stay as written. */
function substitute(value: string, context: LineContext): string {
  let dollar = value.indexOf('$');
  if (dollar < 0) return value;
  let result = '';
  let copied = 0;
  while (dollar >= 0) {
    const nameStart = referenceNameStart(value, dollar);
    if (nameStart < 0) {
      dollar = value.indexOf('$', dollar + 1);
      continue;
    }
    const nameEnd = referenceNameEnd(value, nameStart);
    const end = value.charCodeAt(nameEnd) === CLOSE_BRACE ? nameEnd + 1 : nameEnd;
    const escaped = dollar > copied && value.charCodeAt(dollar - 1) === BACKSLASH;
    if (!escaped) {
      const replacement = context.earlier.get(value.slice(nameStart, nameEnd)) ?? '';
      result += value.slice(copied, dollar) + replacement;
      copied = end;
      context.listen?.({
        kind: 'substituted',
        line: context.line,
        name: context.name,
        reference: value.slice(dollar, end),
        replacement,
      });
    }
    dollar = value.indexOf('$', end);
  }
  return result + value.slice(copied);
}

function unescapeDollars(value: string): string {
  for (let i = value.indexOf('\\'); i >= 0; i = value.indexOf('\\', i + 1)) {
    if (value.charCodeAt(i + 1) === DOLLAR) return value.replace(ESCAPED_DOLLAR, '$');
  }
  return value;
}

/** A "#" right after other text is more likely part of the value (a URL fragment) than a comment. */
function touchingCut(text: string, comment: number): string | undefined {
  return comment === 0 || !isTrimmed(text.charCodeAt(comment - 1))
    ? text.slice(comment)
    : undefined;
}

function noteCut(removed: string | undefined, context: LineContext) {
  if (removed === undefined || context.listen === undefined) return;
  context.listen({ kind: 'comment-cut', line: context.line, name: context.name, removed });
}

function unquotedValue(value: string, context: LineContext): string {
  noteCut(context.cutFromLine, context);
  const comment = valueCommentStart(value);
  if (comment >= 0) {
    noteCut(touchingCut(value, comment), context);
    value = trimEnvText(value.slice(0, comment));
  }
  return unescapeDollars(substitute(value, context));
}

function doubleQuotedValue(content: string, context: LineContext): string {
  const unescaped = content.includes('\\')
    ? content.replaceAll('\\"', '"').replaceAll('\\n', '\n')
    : content;
  return unescapeDollars(substitute(unescaped, context));
}

function parseValue(valuePart: string, context: LineContext): string {
  const value = trimEnvText(valuePart);
  const quote = value[0];
  const content = quote === '"' || quote === "'" ? quotedContent(value, quote) : undefined;
  if (content === undefined) return unquotedValue(value, context);
  if (quote === "'") return content.replaceAll("\\'", "'");
  return doubleQuotedValue(content, context);
}

// One context serves every line: nothing keeps it, and a fresh object per line costs collections.
function parseLine(rawLine: string, context: LineContext) {
  const { line, earlier: entries, listen } = context;
  const comment = lineCommentStart(rawLine);
  const text = trimEnvText(comment < 0 ? rawLine : rawLine.slice(0, comment));
  if (text === '') return;
  const equals = text.indexOf('=');
  const name = equals < 0 ? '' : trimEnvText(withoutExportKeyword(text.slice(0, equals)));
  if (name === '') {
    listen?.({ kind: 'skipped', line, text });
    return;
  }
  context.name = name;
  context.cutFromLine = listen && comment >= 0 ? touchingCut(rawLine, comment) : undefined;
  const value = parseValue(text.slice(equals + 1), context);
  if (entries.has(name)) {
    listen?.({ kind: 'duplicate', line, name });
    return;
  }
  entries.set(name, value);
  listen?.({ kind: 'defined', line, name, value });
}

/**
 * Parses the environment file's text into its entries, in file order; the first definition of
 * a name wins. `listen` hears what happened on each line (numbered from 1).
 */
export function parseEnvText(text: string, listen?: EnvNoteListener): EnvEntries {
  const entries: EnvEntries = new Map();
  const context: LineContext = {
    line: 1,
    name: '',
    earlier: entries,
    listen,
    cutFromLine: undefined,
  };
  let start = 0;
  for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
    parseLine(text.slice(start, end), context);
    context.line++;
    start = end + 1;
  }
  parseLine(text.slice(start), context);
  return entries;
}
