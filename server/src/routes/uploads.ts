import type { FastifyInstance } from 'fastify';

import { isPictureName, isStoredName, type PictureStore } from '../storage.ts';
import { CONTENT_TYPES, type Variant, VariantMaker, variantFormat, variantWidth } from '../variants.ts';
import { addVary } from '../web.ts';

/** Pictures never change under their name: a week, without revalidation. */
export const PICTURE_CACHE = 'public, max-age=604800, immutable';

/**
 * `uploads/NAME.jpg` is the stored file as it always was; `?w=N` asks for a copy about N
 * pixels wide in the best format the client's Accept names (needs @fastify/static's sendFile
 * over the uploads folder).
 */
export async function uploadRoutes(app: FastifyInstance, store: PictureStore, maker = new VariantMaker(store)): Promise<void> {
  app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>('/uploads/:name', { compress: false }, async (request, reply) => {
    const { name } = request.params;
    if (!isStoredName(name)) return reply.callNotFound();
    const width = isPictureName(name) ? variantWidth(request.query.w) : undefined;
    if (width === undefined) return reply.sendFile(name);

    const format = variantFormat(request.headers.accept);
    let variant: Variant | undefined | 'busy';
    try {
      variant = await maker.get(name, width, format);
    } catch (error) {
      request.log.warn({ err: error, name, width, format }, 'picture copy failed');
      variant = 'busy';
    }
    if (variant === undefined) return reply.callNotFound();
    addVary(reply, 'Accept');
    if (variant === 'busy') {
      // No copy now (too many waiting, or a file sharp cannot read): the stored file, cached
      // only briefly so the copy is asked for again later.
      return reply.sendFile(name, { maxAge: 60_000, immutable: false });
    }
    return reply.type(CONTENT_TYPES[variant.format]).header('cache-control', PICTURE_CACHE).send(variant.bytes);
  });
}
