import type { Settings } from './config.ts';

// Which picture addresses a row may hold, and how a stored one is served. Rows keep the bare
// path an upload answers ("uploads/NAME.jpg"); the client and the link previews complete it.
// A full address is taken only under a base the operator configured: never one made from the
// request's Host, which any client can write.

/** A name the server gives an upload or a seed picture: one path segment ending in ".jpg". */
const NAME = '[A-Za-z0-9][A-Za-z0-9_-]*(?:\\.[A-Za-z0-9_-]+)*\\.jpg';
const STORED = new RegExp(`^uploads/${NAME}$`);
/**
 * The full form earlier servers took, under whatever base the request came by. The path it
 * names is served from this server: a reader never fetches the host written in the row.
 */
const EARLIER_FULL = new RegExp(`^https?://[^/\\s"'<>\\\\?#]+(?:/[^\\s"'<>\\\\?#]*)?/(uploads/${NAME})$`);
const MAX_ADDRESS = 500;

export interface PictureBase {
  /** The configured address, with its trailing slash ("https://movira.dz/"). */
  address: string;
  /** What comes between it and the picture's name: "uploads/" on this server, "" in a public bucket. */
  folder: string;
}

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

/** The bases under which a written picture may be a full address: `PUBLIC_URL` and `S3_PUBLIC_URL` only. */
export function pictureBases(settings: Pick<Settings, 'publicUrl' | 's3'>): PictureBase[] {
  const bases: PictureBase[] = [];
  if (settings.publicUrl) bases.push({ address: withSlash(settings.publicUrl), folder: 'uploads/' });
  if (settings.s3?.publicUrl) bases.push({ address: withSlash(settings.s3.publicUrl), folder: '' });
  return bases;
}

/** The bare path a written picture names ("uploads/NAME.jpg"), or undefined when it is not one of ours. */
export function writtenPicture(value: string, bases: readonly PictureBase[]): string | undefined {
  if (value.length > MAX_ADDRESS) return undefined;
  if (STORED.test(value)) return value;
  for (const { address, folder } of bases) {
    const prefix = address + folder;
    if (!value.startsWith(prefix)) continue;
    const path = `uploads/${value.slice(prefix.length)}`;
    if (STORED.test(path)) return path;
  }
  return undefined;
}

/**
 * A stored picture as it is served: a bare path as it is, an earlier full address as the path
 * it names, anything else (an address elsewhere) as "", a missing picture.
 */
export function servedPicture(stored: string | null): string {
  if (stored === null || stored === '' || STORED.test(stored)) return stored ?? '';
  return EARLIER_FULL.exec(stored)?.[1] ?? '';
}
