// Explains a `.env` file to its owner by running the app's own reading steps on it, so that
// what this says is what the app will do.

import { loadableUriText, parseUri, UriFormatError, type Uri } from '../uri.ts';
import { oneLine, quoted, shownName } from './display.ts';
import { EnvFileEmptyError } from './errors.ts';
import { parseEnvText, type EnvNote } from './parse.ts';
import { envTextFromBytes } from './text.ts';
import { Utf8DecodeError } from './utf8.ts';

/**
 * `checkEnvFile` reports the first three; 'unreadable' comes only from `unreadableEnvReport`, for
 * a caller that could not get the bytes.
 */
export type EnvFileError = 'not-found' | 'empty' | 'invalid-utf8' | 'unreadable';

/**
 * `error` speaks of the file as a whole. A readable file whose APP_URL is refused still has
 * `error` null, with the refusal in `problems`.
 */
export interface EnvReport {
  file: string;
  error: null | EnvFileError;
  entries: Record<string, string>;
  /** What the web view will load; null when the app shows no page. */
  appUrl: string | null;
  /**
   * Holds one text exactly when `appUrl` is null and is empty otherwise. Warnings can stand beside
   * a refused address as well as a usable one.
   */
  problems: string[];
  warnings: string[];
  /** Where the APP_URL in use is defined. */
  appUrlLine: number | null;
}

const APP_URL = 'APP_URL';

/**
 * Keeps the line as a number until the findings are sorted; `lineText` then turns it into a
 * prefix. A null line means that the finding belongs to no single line.
 */
interface Finding {
  line: number | null;
  text: string;
}

function lineText({ line, text }: Finding): string {
  return line === null ? text : `line ${line}: ${text}`;
}

function failedReport(file: string, error: EnvFileError, problem: Finding): EnvReport {
  return {
    file,
    error,
    entries: {},
    appUrl: null,
    problems: [lineText(problem)],
    warnings: [],
    appUrlLine: null,
  };
}

function lineOfOffset(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let at = 0; at < offset; at++) if (bytes[at] === 0x0a) line++;
  return line;
}

/**
 * Returns either the decoded text or a finished report, which the caller tells apart by `typeof`.
 * Errors other than the two expected ones are thrown on.
 */
function textOrFailure(bytes: Uint8Array, file: string): EnvReport | string {
  try {
    return envTextFromBytes(bytes);
  } catch (error) {
    if (error instanceof EnvFileEmptyError) {
      const text =
        'the file is empty, so the app shows no page; add a line such as APP_URL=https://example.com/';
      return failedReport(file, 'empty', { line: null, text });
    }
    if (error instanceof Utf8DecodeError) {
      const line = lineOfOffset(bytes, error.offset);
      const text = `the file is not valid UTF-8 (bad byte sequence at byte offset ${error.offset}), so the app shows no page; save the file as UTF-8`;
      return failedReport(file, 'invalid-utf8', { line, text });
    }
    throw error;
  }
}

/** The report for a file that the app would not find. */
function missingReport(file: string): EnvReport {
  const text = 'the file does not exist, so the app has no APP_URL and shows no page';
  return failedReport(file, 'not-found', { line: null, text });
}

/** The report for a path that exists but cannot be read as a file; `reason` says why. */
export function unreadableEnvReport(file: string, reason: string): EnvReport {
  return failedReport(file, 'unreadable', {
    line: null,
    text: `the file cannot be read: ${reason}`,
  });
}

/** What the parser told about the file, indexed for the messages. */
interface Reading {
  entries: Map<string, string>;
  notes: EnvNote[];
  definedLines: Map<string, number>;
  duplicateLines: Set<number>;
}

/**
 * Runs the parser once and indexes its notes. The first definition of a name wins and later ones
 * are noted as duplicates, so each name has a single 'defined' line here, the one whose value is
 * in use.
 */
function readEntries(text: string): Reading {
  const notes: EnvNote[] = [];
  const entries = parseEnvText(text, (note) => notes.push(note));
  const definedLines = new Map<string, number>();
  const duplicateLines = new Set<number>();
  for (const note of notes) {
    if (note.kind === 'defined') definedLines.set(note.name, note.line);
    if (note.kind === 'duplicate') duplicateLines.add(note.line);
  }
  return { entries, notes, definedLines, duplicateLines };
}

/**
 * Both forms give the same key: "$HOST" and "${HOST}" become "HOST".
 */
function referencedName(reference: string): string {
  return reference.replace(/[${}]/g, '');
}

type Substitution = Extract<EnvNote, { kind: 'substituted' }>;

/** The line that defines the name a substitution refers to, when it comes before the reference. */
function sourceLine(note: Substitution, reading: Reading): number | undefined {
  const line = reading.definedLines.get(referencedName(note.reference));
  return line !== undefined && line < note.line ? line : undefined;
}

/** Why a reference found no value: `definedLine` is where its name is defined, if anywhere. */
function unseenReason(name: string, definedLine: number | undefined, line: number): string {
  if (definedLine === undefined) return `${name} is not defined above this line`;
  if (definedLine === line) return `${name} has no value yet on its own line`;
  return `${name} is defined only after this line, on line ${definedLine}`;
}

/**
 * Describes what took the reference's place. With no earlier definition it was the empty text, and
 * the reason is added; an earlier definition that is itself empty is told apart by naming its
 * line.
 */
function replacementText(note: Substitution, reading: Reading): string {
  const name = shownName(referencedName(note.reference));
  const line = sourceLine(note, reading);
  if (line === undefined) {
    const definedLine = reading.definedLines.get(referencedName(note.reference));
    return `the empty text, because ${unseenReason(name, definedLine, note.line)}`;
  }
  const source = `the value of ${name} on line ${line}`;
  if (note.replacement === '') return `the empty text, ${source}`;
  // Only APP_URL's warnings quote the value put in; for other entries the message names just the
  // source line, so the value stays out of it.
  return note.name === APP_URL ? `${quoted(note.replacement)}, ${source}` : source;
}

// A reference is only "$", "{", "}" and name characters, so it is shown as written.
function substitutionWarning(note: Substitution, reading: Reading): string {
  return (
    `in ${shownName(note.name)}, "${note.reference}" was replaced by ` +
    `${replacementText(note, reading)}; write \\${note.reference} or put the value in ` +
    `apostrophes to keep "${note.reference}" as written`
  );
}

function commentCutWarning(note: Extract<EnvNote, { kind: 'comment-cut' }>): string {
  const keep = 'put the value in double quotes or apostrophes to keep it';
  if (note.name === APP_URL) {
    return `APP_URL lost ${quoted(note.removed)}: an unquoted "#" starts a comment, so the app loads the address without it; ${keep}`;
  }
  return `${shownName(note.name)} lost its last ${note.removed.length} characters: an unquoted "#" starts a comment; ${keep}`;
}

function skippedWarning(note: Extract<EnvNote, { kind: 'skipped' }>): string {
  // The parser skips a line when it has no "=" or when nothing is left as a name before it, so
  // finding "=" settles which: `=x` lacks a name, `abc` lacks the sign.
  const reason = note.text.includes('=') ? 'it has no name before "="' : 'it has no "="';
  return `this line is ignored: ${reason}; an entry is written NAME=value`;
}

function noteWarning(note: EnvNote, reading: Reading): string | null {
  switch (note.kind) {
    case 'defined':
      return null;
    case 'duplicate': {
      // Always found, since the parser notes a duplicate only for a name it has already stored,
      // and `readEntries` has indexed the whole file by now.
      const first = reading.definedLines.get(note.name);
      return `${shownName(note.name)} is defined again; this later definition is ignored and the one on line ${first} is used`;
    }
    case 'skipped':
      return skippedWarning(note);
    case 'comment-cut':
      return commentCutWarning(note);
    case 'substituted':
      return substitutionWarning(note, reading);
  }
}

/** The notes worth telling; what happened inside an ignored definition does not matter. */
function noteFindings(reading: Reading): Finding[] {
  const findings: Finding[] = [];
  for (const note of reading.notes) {
    // The parser notes cuts and substitutions on a line before it notes that the line is a
    // duplicate, so this needs the finished set. With `A=1` then `A=$B`, only the duplicate is
    // told, not the lost `$B`.
    const ignored = note.kind !== 'duplicate' && reading.duplicateLines.has(note.line);
    const text = ignored ? null : noteWarning(note, reading);
    if (text !== null) findings.push({ line: note.line, text });
  }
  return findings;
}

/**
 * Maps names to APP_URL's own line number. Matching by line leaves out references in an ignored
 * second APP_URL, and `sourceLine` leaves out those that found no earlier value.
 */
function namesUsedByAppUrl(reading: Reading): Map<string, number> {
  const used = new Map<string, number>();
  const appUrlLine = reading.definedLines.get(APP_URL);
  for (const note of reading.notes) {
    if (
      note.kind === 'substituted' &&
      note.line === appUrlLine &&
      sourceLine(note, reading) !== undefined
    ) {
      used.set(referencedName(note.reference), note.line);
    }
  }
  return used;
}

function packagedEntryFindings(reading: Reading): Finding[] {
  const usedBy = namesUsedByAppUrl(reading);
  const findings: Finding[] = [];
  for (const [name, line] of reading.definedLines) {
    if (name === APP_URL) continue;
    const appUrlUse = usedBy.get(name);
    const use =
      appUrlUse === undefined
        ? ', and the app does not use it; remove it, and never put secrets in this file'
        : `; the app uses it only inside APP_URL on line ${appUrlUse}`;
    const text = `${shownName(name)} is packaged inside the app, where anyone who has the app file can read it${use}`;
    findings.push({ line, text });
  }
  return findings;
}

/**
 * Either `appUrl` or `problem` is null, never both; a warning comes only with a usable `appUrl`.
 */
interface AppUrlOutcome {
  appUrl: string | null;
  problem: Finding | null;
  warning: Finding | null;
}

function loadOutcome(uri: Uri, appUrl: string, line: number | null): AppUrlOutcome {
  const scheme = uri.scheme?.toLowerCase();
  if (scheme === 'https') return { appUrl, problem: null, warning: null };
  const text =
    scheme === 'http'
      ? 'APP_URL uses http, not https: the app opens this first page, but then follows only https links, so http links on the site will not open'
      : `APP_URL's scheme ${quoted(uri.scheme ?? '')} is not http or https, so the web view is asked to load ${quoted(appUrl)}, which is probably not a page it can show; write the address with https://`;
  return { appUrl, problem: null, warning: { line, text } };
}

function schemeAdvice(value: string): string {
  return quoted(value.startsWith('//') ? `https:${value}` : `https://${value}`);
}

function refusal(value: string | undefined, uri: Uri | undefined, error: unknown): string {
  if (!(error instanceof Error)) throw error;
  const stops = `the app stops with: ${oneLine(error.message)}`;
  // The missing and empty cases must come first: a missing value is parsed as the empty text, so
  // later checks could not tell it from a malformed address.
  if (value === undefined) {
    return `APP_URL is not defined; add a line such as APP_URL=https://example.com/; ${stops}`;
  }
  if (value === '') return `APP_URL is empty; ${stops}`;
  const shown = `APP_URL ${quoted(value)}`;
  if (error instanceof UriFormatError) return `${shown} is not a valid web address; ${stops}`;
  // A set `uri` means that parsing succeeded and the later step refused it, so its missing scheme
  // can be named as the likely cause.
  if (uri !== undefined && !uri.scheme) {
    return `${shown} has no scheme (did you mean ${schemeAdvice(value)}?); ${stops}`;
  }
  return `${shown} cannot be loaded; ${stops}`;
}

/** The app's own steps from the APP_URL entry to the address its web view loads. */
function appUrlOutcome(reading: Reading): AppUrlOutcome {
  const value = reading.entries.get(APP_URL);
  const line = reading.definedLines.get(APP_URL) ?? null;
  // Declared outside the `try` so that the `catch` can see how far the steps got: it stays
  // undefined when `parseUri` itself throws.
  let uri: Uri | undefined;
  try {
    uri = parseUri(value ?? '');
    return loadOutcome(uri, loadableUriText(uri), line);
  } catch (error) {
    return { appUrl: null, problem: { line, text: refusal(value, uri, error) }, warning: null };
  }
}

/**
 * Sorts the given array in place. Findings without a line go last, and since the sort is stable,
 * findings on one line keep the order in which they were added.
 */
function byLine(findings: Finding[]): string[] {
  const lineOrder = (finding: Finding) => finding.line ?? Number.POSITIVE_INFINITY;
  return findings.sort((a, b) => lineOrder(a) - lineOrder(b)).map(lineText);
}

/** Checks an environment file's bytes; null bytes mean that the file does not exist. */
export function checkEnvFile(file: string, bytes: Uint8Array | null): EnvReport {
  if (bytes === null) return missingReport(file);
  const text = textOrFailure(bytes, file);
  if (typeof text !== 'string') return text;
  const reading = readEntries(text);
  const outcome = appUrlOutcome(reading);
  // This order decides ties within a line: the parser's notes come first, then the packaging
  // remarks, then the scheme warning.
  const warnings = [...noteFindings(reading), ...packagedEntryFindings(reading)];
  if (outcome.warning !== null) warnings.push(outcome.warning);
  return {
    file,
    error: null,
    entries: Object.fromEntries(reading.entries),
    appUrl: outcome.appUrl,
    problems: outcome.problem === null ? [] : [lineText(outcome.problem)],
    warnings: byLine(warnings),
    appUrlLine: reading.definedLines.get(APP_URL) ?? null,
  };
}
