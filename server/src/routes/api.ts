import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { resolveViewer, type TokenVerifier } from '../auth.ts';
import type { Settings } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import { clearingAfter, PageCache } from '../pageCache.ts';
import { decodeBase64, toJpeg } from '../pictures.ts';
import { ApiError, badRequest } from '../protocol/errors.ts';
import { ReadPace } from '../readPace.ts';
import { ownAds, publicAds } from '../repositories/annonces.ts';
import { type AddressMaker, readReference } from '../repositories/reference.ts';
import { readUsers } from '../repositories/users.ts';
import type { Writes } from '../repositories/writes.ts';
import type { PictureStore } from '../storage.ts';

export interface ApiDeps {
  settings: Settings;
  database: DatabaseHandle;
  writes: Writes;
  verifier: TokenVerifier;
  store: PictureStore;
}

const errorAnswer = { type: 'object', properties: { error: { type: 'string' } } } as const;
const textRow = { type: 'object', additionalProperties: { type: 'string' } } as const;
const nestedList = { type: 'array', items: textRow } as const;

/** The keys of an ad row, in the order the client's reader takes them. */
export const AD_KEYS = [
  'id', 'state', 'titer', 'date', 'annee', 'finition', 'moteur', 'energie', 'boite', 'kilometrage', 'papier',
  'description', 'prix', 'typeoffre', 'echange', 'photo', 'phone1', 'phone2', 'email', 'couleur', 'commune',
  'idCommune', 'willaya', 'idWillaya', 'model', 'idModel', 'mark', 'idMark', 'category', 'idCat', 'idUser', 'username',
] as const;

const adRows = {
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          ...Object.fromEntries(AD_KEYS.map((k) => [k, { type: 'string' }])),
          options: nestedList,
          gallery: nestedList,
          comments: nestedList,
        },
      },
    },
  },
} as const;

const adQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    table: { type: 'string', maxLength: 50 },
    exact: { type: 'string', maxLength: 500 },
    search: { type: 'object', maxProperties: 10 },
    filter: { type: 'array', maxItems: 30 },
    idMark: { type: 'string', maxLength: 20 },
    idUser: { type: 'string', maxLength: 20 },
    limit: { type: 'integer', minimum: 0, maximum: 100 },
    offset: { type: 'integer', minimum: 0, maximum: 10_000_000 },
  },
} as const;

type AdBody = {
  table?: string;
  exact?: string;
  search?: Record<string, unknown>;
  filter?: unknown[];
  idMark?: string;
  idUser?: string;
  limit?: number;
  offset?: number;
};

type EndpointBody = { table: string; exact?: string; search?: Record<string, unknown>; data?: unknown; id?: string | number };

export async function apiRoutes(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { settings, database, verifier, store } = deps;
  const { db } = database;
  const pages = new PageCache(settings.pageCacheMs, { othersWrites: database.othersWrites });
  const writes = clearingAfter(deps.writes, pages);

  const writeLimit = app.createRateLimit({
    max: settings.limits.writesPerWindow,
    timeWindow: settings.limits.windowMs,
    keyGenerator: (req) => `write:${req.ip}`,
  });
  const uploadLimit = app.createRateLimit({
    max: settings.limits.uploadsPerWindow,
    timeWindow: settings.limits.windowMs,
    keyGenerator: (req) => `upload:${req.ip}`,
  });
  const readPace = new ReadPace(settings.limits.readsPerWindow, settings.limits.windowMs);
  const limited = async (check: typeof writeLimit, request: FastifyRequest) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new ApiError(429, `too many requests from this address; retry in ${result.ttlInSeconds} s`);
    }
  };

  const viewerOf = (request: FastifyRequest) => resolveViewer(verifier, request.headers.authorization);

  const addressOf = (request: FastifyRequest): AddressMaker => {
    const base = settings.publicUrl ?? `${request.protocol}://${request.host}/`;
    const withSlash = base.endsWith('/') ? base : `${base}/`;
    return (stored) => (stored === '' || stored.includes('http') ? stored : withSlash + stored);
  };

  app.post<{ Body: EndpointBody }>(
    '/api/endpoint.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['table'],
          additionalProperties: false,
          properties: {
            table: { type: 'string', maxLength: 50 },
            exact: { type: 'string', maxLength: 500 },
            search: { type: 'object', maxProperties: 10 },
            data: { type: 'object', maxProperties: 40 },
            id: { type: ['string', 'integer'] },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { data: { type: 'array', items: textRow }, id: { type: 'string' }, state: { type: 'string' } },
          },
          '4xx': errorAnswer,
        },
      },
    },
    async (request) => {
      const { table, exact, search, data, id } = request.body;
      if (data !== undefined) {
        if (exact !== undefined || search !== undefined) throw badRequest('a write takes "data" (and "id"), not "exact" or "search"');
        await limited(writeLimit, request);
        const viewer = await viewerOf(request);
        if (id === undefined) return { id: await writes.insert(table, data, viewer) };
        await writes.update(table, String(id), data, viewer);
        return { state: 'true' };
      }
      if (id !== undefined) throw badRequest('"id" names the row of an update, which needs "data"');
      await readPace.admit(request.ip);
      if (table === 'user') {
        if (exact === undefined) throw badRequest('accounts are read by "exact": "id=…" or "phone=…"');
        return { data: await readUsers(db, exact, await viewerOf(request)) };
      }
      return { data: await readReference(db, table, { exact, search }, addressOf(request)) };
    },
  );

  /**
   * A visitor's public list, from the page cache when it holds one: kept as the serialized
   * answer, so a hit costs neither the database nor the serializer. Anything sent with a
   * token is answered afresh, since what a token sees may be its own.
   */
  const cachedList = async (request: FastifyRequest<{ Body: AdBody }>, reply: FastifyReply) => {
    if (!pages.enabled || request.headers.authorization !== undefined) return { data: await publicAds(db, request.body) };
    const body = await pages.get(JSON.stringify(request.body), async () => reply.serialize({ data: await publicAds(db, request.body) }) as string);
    return reply.type('application/json; charset=utf-8').send(body);
  };

  app.post<{ Body: AdBody }>('/api/annonces.php', { schema: { body: adQuery, response: { 200: adRows, '4xx': errorAnswer } } }, async (request, reply) => {
    await readPace.admit(request.ip);
    return cachedList(request, reply);
  });

  app.post<{ Body: AdBody }>('/api/mesAnnonce.php', { schema: { body: adQuery, response: { 200: adRows, '4xx': errorAnswer } } }, async (request) => {
    await readPace.admit(request.ip);
    return { data: await ownAds(db, request.body) };
  });

  app.post<{ Body: { table: string; where: Record<string, unknown> } }>(
    '/api/delete.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['table', 'where'],
          additionalProperties: false,
          properties: { table: { type: 'string', maxLength: 10 }, where: { type: 'object', maxProperties: 5 } },
        },
        response: { 200: { type: 'object', properties: { state: { type: 'string' } } }, '4xx': errorAnswer },
      },
    },
    async (request) => {
      await limited(writeLimit, request);
      await writes.remove(request.body.table, request.body.where, await viewerOf(request));
      return { state: 'true' };
    },
  );

  app.post<{ Body: { ext?: string; file: string } }>(
    '/api/upload.php',
    {
      bodyLimit: settings.limits.uploadBodyBytes,
      schema: {
        body: {
          type: 'object',
          required: ['file'],
          additionalProperties: false,
          properties: { ext: { type: 'string', maxLength: 10 }, file: { type: 'string' } },
        },
        response: { 200: { type: 'object', properties: { link: { type: 'string' } } }, '4xx': errorAnswer },
      },
    },
    async (request) => {
      // Visitors post photos with their ads, so uploads need no token; the rate limit and the
      // size limits are what bound them.
      await limited(uploadLimit, request);
      const bytes = decodeBase64(request.body.file, settings.limits.pictureBytes);
      const jpeg = await toJpeg(bytes);
      const name = await store.put(jpeg);
      return { link: `uploads/${name}` };
    },
  );
}
