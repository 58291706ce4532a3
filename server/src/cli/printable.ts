// What the command-line tools print comes partly from users (titles, names): a control
// character could move the cursor, rewrite the operator's screen or hide a line, and a
// direction override could make a line read as something else. They are replaced before printing.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with every control character shown as "?" (line breaks and tabs kept). */
export function printable(text: string): string {
  return text.replace(CONTROL, '?');
}

/** One line for the terminal: line breaks inside a value do not start a new line either. */
export function printableLine(text: string): string {
  return printable(text.replace(/[\r\n\t]/g, ' '));
}

export const say = (line: string) => console.log(printableLine(line));
export const complain = (line: string) => console.error(printableLine(line));
