/** One plain line per event to the platform's log. */
export function log(line: string): void {
  console.log(line);
}
