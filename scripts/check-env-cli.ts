// The check-env command's arguments and output, apart from any file access.

import type { EnvReport } from '../src/env/check.ts';
import { quoted, shownName } from '../src/env/display.ts';

export const DEFAULT_FILE = 'assets/.env';
export const USAGE = `usage: npm run check-env -- [--json] [FILE...]   (FILE defaults to ${DEFAULT_FILE})`;

export type CliRequest =
  | { kind: 'check'; json: boolean; files: string[] }
  | { kind: 'help' }
  | { kind: 'usage-error'; message: string };

/** Options come before "--"; any argument after it, or not starting with "-", is a file. */
export function parseArguments(args: readonly string[]): CliRequest {
  let json = false;
  const files: string[] = [];
  let optionsEnded = false;
  for (const arg of args) {
    if (optionsEnded || arg === '-' || !arg.startsWith('-')) files.push(arg);
    else if (arg === '--') optionsEnded = true;
    else if (arg === '--json') json = true;
    else if (arg === '--help' || arg === '-h') return { kind: 'help' };
    else return { kind: 'usage-error', message: `unknown option ${quoted(arg)}` };
  }
  return { kind: 'check', json, files: files.length === 0 ? [DEFAULT_FILE] : files };
}

/** Why a file could not be read, for its report; null when it simply does not exist. */
export function readFailureReason(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return null;
  if (code === 'EISDIR') return 'it is a directory';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  return error instanceof Error ? error.message : String(error);
}

/** One line of JSON with exactly the report's public fields. */
export function jsonLine(report: EnvReport): string {
  const { file, error, entries, appUrl, problems, warnings } = report;
  return JSON.stringify({ file, error, entries, appUrl, problems, warnings });
}

// Only APP_URL's value is shown: the others may be secrets, and a terminal may be shared.
function entryLines(report: EnvReport): string[] {
  if (report.error !== null) return [];
  const names = Object.keys(report.entries);
  if (names.length === 0) return ['  No entries.'];
  return names.map((name) =>
    name === 'APP_URL'
      ? `  APP_URL = ${quoted(report.entries[name] ?? '')}`
      : `  ${shownName(name)} (value not shown)`,
  );
}

/** The report as a person reads it: the entries, the outcome, then what to fix. */
export function humanReport(report: EnvReport): string {
  const outcome =
    report.appUrl === null ? 'The app will show no page.' : `The app will load: ${report.appUrl}`;
  return [
    `${report.file}:`,
    ...entryLines(report),
    `  ${outcome}`,
    ...report.problems.map((problem) => `  Problem: ${problem}`),
    ...report.warnings.map((warning) => `  Warning: ${warning}`),
  ].join('\n');
}

export function formatReports(reports: readonly EnvReport[], json: boolean): string {
  return json ? reports.map(jsonLine).join('\n') : reports.map(humanReport).join('\n\n');
}

/** 0 when every file would show its page, 1 otherwise. */
export function exitStatus(reports: readonly EnvReport[]): number {
  return reports.every((report) => report.appUrl !== null) ? 0 : 1;
}
