// How names and values appear in messages: each message stays on one line, whatever the file holds.

const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function escaped(char: string): string {
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** The text unchanged but for control characters and line breaks, written as escapes. */
export function oneLine(text: string): string {
  return text.replace(INVISIBLE, escaped);
}

/** Quoted and escaped, so that line breaks and terminal controls in the text show as escapes. */
export function quoted(text: string): string {
  return oneLine(JSON.stringify(text));
}

/** A name as written when it is a plain identifier, quoted otherwise. */
export function shownName(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : quoted(name);
}
