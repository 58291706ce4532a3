import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { isPictureName, isStoredName, type PictureStore } from '../storage.ts';
import { PictureStoreFault } from '../storeFaults.ts';
import { CONTENT_TYPES, type Variant, variantFormat, VariantMaker, variantWidth } from '../variants.ts';
import { addVary } from '../web.ts';

/** Pictures never change under their name: a week, without revalidation. */
export const PICTURE_CACHE = 'public, max-age=604800, immutable';

/** A copy sent while no resized one can be made: asked for again a minute later. */
const BRIEF_CACHE = 'public, max-age=60';

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** Sends a stored picture: from the uploads folder, or streamed from (or redirected to) the store. */
async function sendStored(
  store: PictureStore,
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  brief: boolean,
): Promise<unknown> {
  if (!store.open) {
    // Asked of the store first: sendFile takes a folder that is gone for a missing picture
    // (404) and any other failure for an internal error, where the store answers 503.
    if (!(await store.has(name))) return reply.callNotFound();
    return brief ? reply.sendFile(name, { maxAge: 60_000, immutable: false }) : reply.sendFile(name);
  }
  const cache = brief ? BRIEF_CACHE : PICTURE_CACHE;
  if (store.publicAddress && !brief)
    return reply.header('cache-control', cache).redirect(store.publicAddress(name), 302);
  const opened = await store.open(name, {
    ifNoneMatch: header(request.headers['if-none-match']),
    ifModifiedSince: header(request.headers['if-modified-since']),
  });
  if (opened === undefined) return reply.callNotFound();
  if (opened === 'unchanged') return reply.code(304).header('cache-control', cache).send();
  reply.type(opened.type).header('cache-control', cache);
  if (opened.length !== undefined) reply.header('content-length', opened.length);
  if (opened.etag) reply.header('etag', opened.etag);
  if (opened.lastModified) reply.header('last-modified', opened.lastModified.toUTCString());
  return reply.send(opened.body);
}

/**
 * `uploads/NAME.jpg` is the stored file as it always was; `?w=N` asks for a copy about N
 * pixels wide in the best format the client's Accept names (the folder store needs
 * @fastify/static's sendFile over the uploads folder).
 */
export const uploadRoutes: FastifyPluginAsync<{ store: PictureStore }> = async (app, { store }) => {
  // Once a minute at most: a full or read-only store would otherwise log every new copy.
  let lastNotKept = -Infinity;
  const maker = new VariantMaker(store, undefined, undefined, (error, name, variant) => {
    if (Date.now() - lastNotKept < 60_000) return;
    lastNotKept = Date.now();
    app.log.warn({ err: error, name, variant }, 'picture copy not kept');
  });
  app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>(
    '/uploads/:name',
    { compress: false },
    async (request, reply) => {
      const { name } = request.params;
      if (!isStoredName(name)) return reply.callNotFound();
      const width = isPictureName(name) ? variantWidth(request.query.w) : undefined;
      if (width === undefined) return sendStored(store, request, reply, name, false);

      const format = variantFormat(request.headers.accept);
      let variant: Variant | undefined | 'busy';
      try {
        variant = await maker.get(name, width, format);
      } catch (error) {
        // The store down: the stored file cannot be sent either.
        if (error instanceof PictureStoreFault) throw error;
        request.log.warn({ err: error, name, width, format }, 'picture copy failed');
        variant = 'busy';
      }
      if (variant === undefined) return reply.callNotFound();
      addVary(reply, 'Accept');
      if (variant === 'busy') {
        // No copy now (too many waiting, or a file sharp cannot read): the stored file, cached
        // only briefly so the copy is asked for again later.
        return sendStored(store, request, reply, name, true);
      }
      return reply.type(CONTENT_TYPES[variant.format]).header('cache-control', PICTURE_CACHE).send(variant.bytes);
    },
  );
};
