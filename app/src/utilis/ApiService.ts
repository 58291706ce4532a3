import { valueText } from '@/classes/rules';
import { settings } from '@/config/settings';
import { takeEarlyAnswer } from '@/platform/earlyAnswers';
import { log } from '@/platform/log';
import { noteRead } from '@/platform/serviceWorker';

import { toBase64 } from './base64';

/** A request that no answer within this time fails like any other failed request. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Gives the signed-in session's ID token, or nothing while nobody is signed in. */
export type TokenProvider = () => Promise<string | null | undefined>;

let tokenProvider: TokenProvider = async () => undefined;

export function setTokenProvider(provider: TokenProvider): void {
  tokenProvider = provider;
}

/** The stable name of a refusal's kind, from its `{"error": "…", "code": "…"}` body, if any. */
export function refusalCode(body: string): string | undefined {
  // A refusal is a short JSON object; anything long is not one, and is not parsed.
  if (body.length > 10_000 || !body.trimStart().startsWith('{')) return undefined;
  try {
    const answer = JSON.parse(body) as unknown;
    if (answer === null || typeof answer !== 'object') return undefined;
    const code = (answer as Record<string, unknown>).code;
    return typeof code === 'string' && code !== '' ? code : undefined;
  } catch {
    return undefined;
  }
}

/** An answer outside 200 to 299; keeps what the server said so a caller can decide. */
export class HttpError extends Error {
  /** The refusal's `code` member, when the server named its kind. */
  readonly code: string | undefined;

  constructor(
    readonly url: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(`${url} answered ${status}`);
    this.name = 'HttpError';
    this.code = refusalCode(body);
  }
}

/**
 * No answer at all: the request never reached the server or its answer never came back. A
 * TypeError still, as fetch's own failure is, for callers that test for that.
 */
export class NetworkError extends TypeError {
  constructor(
    readonly url: string,
    message: string,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

export class TimeoutError extends Error {
  constructor(readonly url: string) {
    super(`${url} did not answer within ${REQUEST_TIMEOUT_MS / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * The answer of the page's own early request, or nothing when it failed (the caller then asks
 * again). It gets the same time-out as a request sent here.
 */
async function earlyAnswer(url: string, early: Promise<string>): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(url)), REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([early.catch(() => undefined), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export interface RequestOptions {
  /** Sent in place of the session's token (a phone change goes with the new number's). */
  token?: string;
}

const SECRET_MEMBERS = ['accountToken', 'device_key'];

function withoutSecrets(data: object): object {
  const hidden = SECRET_MEMBERS.filter((name) => name in data);
  return hidden.length === 0 ? data : { ...data, ...Object.fromEntries(hidden.map((name) => [name, '…'])) };
}

/**
 * Posts `data` as JSON to `url` and gives the answer body as text. On the web, the first
 * identical request the page sent early is answered from that request.
 */
export async function apiRequestPost(url: string, data: object, options: RequestOptions = {}): Promise<string> {
  // A token is as good as a password: it never reaches the log, nor a phone's push proof.
  log(`${url} : ${valueText(withoutSecrets(data))}`);
  const body = JSON.stringify(data);
  const early = takeEarlyAnswer(url, body);
  if (early) {
    const answer = await earlyAnswer(url, early);
    if (answer !== undefined) {
      log(`${url} : ${answer}`);
      // The page's early requests carry no token; the worker gets its copy of them too.
      noteRead(url, body, undefined);
      return answer;
    }
  }
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8' };
  const token = options.token ?? (await tokenProvider());
  if (token) headers.authorization = `Bearer ${token}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
    const answer = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(url, response.status, answer);
    }
    log(`${url} : ${answer.replace(/"device_key":"[^"]*"/g, '"device_key":"…"')}`);
    noteRead(url, body, token || undefined);
    return answer;
  } catch (error) {
    if (timedOut) throw new TimeoutError(url);
    if (error instanceof HttpError) throw error;
    throw new NetworkError(url, error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** The refusal codes of a picture store that cannot take pictures now. */
const PICTURE_STORE_CODES: readonly string[] = ['pictures_unavailable', 'storage_full'];

/**
 * What kind of failure a request met, for the words a user reads: no answer at all
 * ('offline'), a server that answered with a fault of its own ('server'), a picture store
 * that cannot take pictures now ('pictures'); undefined for anything else (a refusal of the
 * request itself, which its caller words).
 */
export type FailureKind = 'offline' | 'server' | 'pictures';

export function failureKind(error: unknown): FailureKind | undefined {
  if (error instanceof TimeoutError || error instanceof NetworkError) return 'offline';
  if (error instanceof HttpError) {
    if (error.code !== undefined && PICTURE_STORE_CODES.includes(error.code)) return 'pictures';
    if (error.status >= 500) return 'server';
    return undefined;
  }
  // A fetch failure from outside this module (fetch itself fails with a TypeError when nothing answers).
  if (error instanceof TypeError && /network|fetch/i.test(error.message)) return 'offline';
  return undefined;
}

/** The server's endpoints, each named by its path under `api/`. */
export type Endpoint = 'endpoint' | 'annonces' | 'mesAnnonce' | 'delete' | 'upload';

/** The address of one of the server's endpoints, read from the settings at each call. */
export function apiAddress(endpoint: Endpoint): string {
  return `${settings.apiBaseUrl}api/${endpoint}.php`;
}

/** Uploads one picture; the answer names its stored path in "link". */
export function uploadImg(bytes: Uint8Array): Promise<string> {
  return apiRequestPost(apiAddress('upload'), { ext: 'jpg', file: toBase64(bytes) });
}
