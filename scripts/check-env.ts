// npm run check-env [-- [--json] [FILE...]]: tells what the app will do with each .env file.

import { readFileSync } from 'node:fs';

import {
  exitStatus,
  formatReports,
  parseArguments,
  readFailureReason,
  USAGE,
} from './check-env-cli.ts';
import { checkEnvFile, unreadableEnvReport, type EnvReport } from '../src/env/check.ts';

/**
 * A path that does not exist is passed on as null bytes, while a directory or a denied read
 * becomes a report carrying its reason.
 */
function reportFor(file: string): EnvReport {
  let bytes: Uint8Array | null;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const reason = readFailureReason(error);
    if (reason !== null) return unreadableEnvReport(file, reason);
    bytes = null;
  }
  return checkEnvFile(file, bytes);
}

function main(args: readonly string[]): number {
  const request = parseArguments(args);
  if (request.kind === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (request.kind === 'usage-error') {
    process.stderr.write(`check-env: ${request.message}\n${USAGE}\n`);
    return 2;
  }
  const reports = request.files.map(reportFor);
  process.stdout.write(`${formatReports(reports, request.json)}\n`);
  return exitStatus(reports);
}

// Setting exitCode instead of calling process.exit lets piped output drain first. The status is 2
// for a bad option, otherwise 0 or 1 from the reports.
process.exitCode = main(process.argv.slice(2));
