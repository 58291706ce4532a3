import { badRequest } from './errors.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** Members an upload may have ("file", "ext"). */
const MAX_MEMBERS = 2;

const SHAPE = 'an upload is {"file": "<Base64>", "ext": "jpg"}';

/**
 * Why a body is not one flat JSON object of at most a couple of members, or undefined.
 * One pass over the bytes without building anything: the 15 MiB an upload may weigh would
 * otherwise let a nested body cost seconds and hundreds of MB in JSON.parse.
 */
export function flatObjectRefusal(body: Buffer, maxMembers = MAX_MEMBERS): string | undefined {
  let i = 0;
  while (i < body.length && WHITESPACE.has(body[i]!)) i++;
  if (body[i] !== 0x7b) return `${SHAPE}: the body is not a JSON object`;
  let members = 0;
  for (i++; i < body.length; i++) {
    const c = body[i]!;
    if (c === QUOTE) {
      // Jump to the closing quote natively; a quote after an odd run of backslashes is escaped.
      let end = body.indexOf(QUOTE, i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (body[end - 1 - slashes] === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
        end = body.indexOf(QUOTE, end + 1);
      }
      if (end === -1) return `${SHAPE}: a text is not closed`;
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      return `${SHAPE}: members are texts, not objects or lists`;
    } else if (c === 0x3a) {
      if (++members > maxMembers) return `${SHAPE}: at most ${maxMembers} members`;
    } else if (c === 0x7d) {
      for (i++; i < body.length; i++) if (!WHITESPACE.has(body[i]!)) return `${SHAPE}: text after the object`;
      return undefined;
    }
  }
  return `${SHAPE}: the object is not closed`;
}

/** Content parser of the upload route: the cheap shape check, then an ordinary parse of a flat object. */
export function parseUploadBody(
  _request: unknown,
  body: Buffer,
  done: (error: Error | null, value?: unknown) => void,
): void {
  const refusal = flatObjectRefusal(body);
  if (refusal) return done(badRequest(refusal));
  try {
    done(null, JSON.parse(body.toString('utf8')) as unknown);
  } catch {
    done(badRequest(`${SHAPE}: the body is not valid JSON`));
  }
}
