import type { FastifyRequest } from 'fastify';
import type { Language } from 'movira-cards';

/** The cookie the app writes whenever it applies a language. */
export const LANGUAGE_COOKIE = 'movira_lang';

const known = (value: unknown): Language | undefined => (value === 'fr' || value === 'ar' ? value : undefined);

function cookieLanguage(header: string | undefined): Language | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== LANGUAGE_COOKIE) continue;
    const value = known(part.slice(at + 1).trim());
    if (value) return value;
  }
  return undefined;
}

/** The first of the browser's languages, by its weights, that is French or Arabic. */
export function acceptedLanguage(header: string | undefined): Language | undefined {
  if (header === undefined) return undefined;
  // A hostile header is not worth parsing whole: a real one names a few languages.
  const ranked = header
    .slice(0, 512)
    .split(',')
    .slice(0, 32)
    .map((entry, order) => {
      const [tag = '', ...params] = entry.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      const weight = q === undefined ? 1 : Number(q);
      return { primary: tag.trim().toLowerCase().split('-')[0], weight: Number.isFinite(weight) ? weight : 0, order };
    })
    .filter((e) => e.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  return ranked.map((e) => known(e.primary)).find((v) => v !== undefined);
}

/** The page's language: `?lang=`, else the app's cookie, else the browser's languages, else French. */
export function requestLanguage(request: Pick<FastifyRequest, 'query' | 'headers'>): Language {
  const query = request.query as Record<string, unknown> | undefined;
  const asked = query?.lang;
  return (
    known(Array.isArray(asked) ? asked[0] : asked) ??
    cookieLanguage(request.headers.cookie) ??
    acceptedLanguage(request.headers['accept-language']) ??
    'fr'
  );
}
