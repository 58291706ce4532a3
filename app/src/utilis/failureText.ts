import { lang } from '@/config/lang';

import { failureKind } from './ApiService';

/**
 * The words for a request that failed: no connection, a server that cannot serve now, a
 * picture store that cannot take pictures now; `fallback` for a refusal of the request itself.
 */
export function failureText(error: unknown, fallback: string): string {
  switch (failureKind(error)) {
    case 'offline':
      return lang.pasCox;
    case 'server':
      return lang.serveurIndisponible;
    case 'pictures':
      return lang.photosIndisponibles;
    default:
      return fallback;
  }
}
