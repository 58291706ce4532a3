import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler as onRequestHookHandler } from 'fastify';

import { anonymous, resolveViewer, type TokenVerifier } from '../auth.ts';
import type { Settings } from '../config.ts';
import { CostlyReads, isCostly } from '../costlyReads.ts';
import type { DatabaseHandle } from '../db/database.ts';
import { clearingAfter, PageCache } from '../pageCache.ts';
import { pictureBases } from '../pictureAddresses.ts';
import { checkPictureHeader, decodeBase64, inPictureSlot, toJpeg } from '../pictures.ts';
import { ApiError, badRequest } from '../protocol/errors.ts';
import {
  AdQuery,
  type AdRequest,
  AdRows,
  DeleteAnswer,
  DeleteBody,
  EndpointAnswer,
  EndpointBody,
  type EndpointRequest,
  ErrorAnswer,
  UploadAnswer,
  UploadBody,
} from '../protocol/schemas.ts';
import { refuseQueryControls } from '../protocol/text.ts';
import { parseUploadBody } from '../protocol/uploadBody.ts';
import { type Pace, ReadPace } from '../readPace.ts';
import { freshCount, ownAds, publicList } from '../repositories/annonces.ts';
import { quotaRefusal, type UploadQuota } from '../repositories/pendingUploads.ts';
import { type AddressMaker, readReference } from '../repositories/reference.ts';
import { FRESH_CAP, SAVED_TABLE, type SavedSearches } from '../repositories/savedSearches.ts';
import { accountOf, readUsers } from '../repositories/users.ts';
import type { WriteOrigin, Writes } from '../repositories/writes.ts';
import { requestOrigin } from '../security.ts';
import { type PictureStore, storedPath } from '../storage.ts';

export interface ApiOptions {
  settings: Settings;
  database: DatabaseHandle;
  writes: Writes;
  verifier: TokenVerifier;
  store: PictureStore;
  /** Read pacing shared by the instances (Redis); unset: this instance's own. */
  readPace?: Pace;
  saved: SavedSearches;
  /** The current date in the ads' form. */
  now: () => string;
  /** Unnamed uploads per address; unset: not counted. */
  uploadCount?: UploadQuota;
  /** The public answers' cache, shared with the server's pages; unset: one of its own. */
  pages?: PageCache;
}

/** A condition that looks an account up by its phone number (the sign-in existence check). */
const PHONE_TERM = /(^|\s)phone=/;

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

/** The JSON API under /api/: reads, writes, deletions and uploads. */
export const apiRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, deps) => {
  const { settings, database, verifier } = deps;
  const { db } = database;
  const pages = deps.pages ?? new PageCache(settings.pageCacheMs, { othersWrites: database.othersWrites });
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
  // One address cannot walk the phone numbers to learn who has an account; the sign-in
  // screen needs one lookup per attempt.
  const phoneLookupLimit = app.createRateLimit({
    max: settings.limits.phoneLookupsPerWindow,
    timeWindow: settings.limits.windowMs,
    keyGenerator: (req) => `phone:${req.ip}`,
  });
  const readPace = deps.readPace ?? new ReadPace(settings.limits.readsPerWindow, settings.limits.windowMs);
  const limited = async (check: typeof writeLimit, request: FastifyRequest) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new ApiError(429, `too many requests from this address; retry in ${result.ttlInSeconds} s`);
    }
  };

  const viewerOf = (request: FastifyRequest) => resolveViewer(verifier, request.headers.authorization);
  /** The account the request's token speaks for; null without a token (no check made then). */
  const accountIdOf = async (request: FastifyRequest) =>
    request.headers.authorization ? accountOf(db, await viewerOf(request)) : null;

  // From the settings alone: a request's Host is the client's to write.
  const bases = pictureBases(settings);
  const originOf = (request: FastifyRequest, accountToken?: string): Promise<WriteOrigin> | WriteOrigin => {
    const origin: WriteOrigin = { address: request.ip, pictureBases: bases };
    if (accountToken === undefined) return origin;
    return resolveViewer(verifier, `Bearer ${accountToken}`).then((holder) => ({ ...origin, accountHolder: holder }));
  };

  const addressOf = (request: FastifyRequest): AddressMaker => {
    const base = withSlash(settings.publicUrl ?? `${requestOrigin(request)}/`);
    return (stored) => (stored === '' || stored.includes('http') ? stored : base + stored);
  };

  app.post(
    '/api/endpoint.php',
    { schema: { body: EndpointBody, response: { 200: EndpointAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      const { table, exact, search, data, id, accountToken } = request.body;
      if (accountToken !== undefined && (table !== 'user' || id === undefined))
        throw badRequest('"accountToken" goes with an update of an account');
      // An answer member older clients ignore: the write sent a published ad back to review.
      const review = (r: { review?: boolean }) => (r.review ? { review: 'true' } : {});
      if (table === SAVED_TABLE) return savedSearchRows(request.body, request);
      if (data !== undefined) {
        if (exact !== undefined || search !== undefined)
          throw badRequest('a write takes "data" (and "id"), not "exact" or "search"');
        await limited(writeLimit, request);
        const viewer = await viewerOf(request);
        const origin = await originOf(request, accountToken);
        if (id === undefined) {
          const inserted = await writes.insert(table, data, viewer, origin);
          return { id: inserted.id, ...review(inserted) };
        }
        return { state: 'true', ...review(await writes.update(table, String(id), data, viewer, origin)) };
      }
      if (id !== undefined) throw badRequest('"id" names the row of an update, which needs "data"');
      refuseQueryControls({ exact, search });
      await readPace.admit(request.ip);
      if (table === 'user') {
        if (exact === undefined) throw badRequest('accounts are read by "exact": "id=…" or "phone=…"');
        if (PHONE_TERM.test(exact)) await limited(phoneLookupLimit, request);
        return {
          data: await readUsers(db, exact, request.headers.authorization ? await viewerOf(request) : anonymous),
        };
      }
      return { data: await readReference(db, table, { exact, search }, addressOf(request)) };
    },
  );

  /** Saved searches: the owner's own rows, read with their counts of new ads, written with the token. */
  const savedSearchRows = async (body: EndpointRequest, request: FastifyRequest) => {
    const { exact, search, data, id } = body;
    if (search !== undefined) throw badRequest(`"${SAVED_TABLE}" is read by "exact": "id_user=…"`);
    if (data !== undefined) {
      if (exact !== undefined) throw badRequest('a write takes "data" (and "id"), not "exact"');
      await limited(writeLimit, request);
      const viewer = await viewerOf(request);
      if (id === undefined) return { id: await deps.saved.insert(data, viewer) };
      await deps.saved.update(String(id), data, viewer);
      return { state: 'true' };
    }
    if (id !== undefined) throw badRequest('"id" names the row of an update, which needs "data"');
    if (exact === undefined) throw badRequest(`"${SAVED_TABLE}" is read by "exact": "id_user=…"`);
    refuseQueryControls({ exact });
    await readPace.admit(request.ip);
    return { data: await deps.saved.read(exact, await viewerOf(request)) };
  };

  /**
   * A visitor's public list, from the page cache when it holds one: kept as the serialized
   * answer, so a hit costs neither the database nor the serializer. Anything sent with a
   * token is answered afresh, since what a token sees may be its own (an ad asked for by id
   * and the favourites depend on who asks; the lists of confirmed ads check no token).
   */
  const cachedList = async (request: FastifyRequest, body: AdRequest, reply: FastifyReply) => {
    if (request.headers.authorization !== undefined) {
      const { exact, idUser } = body;
      const personal = idUser !== undefined || (exact !== undefined && /(^|\s)id=/.test(exact));
      const viewer = personal ? await accountIdOf(request) : null;
      return paced(request, body, () => publicList(db, body, viewer));
    }
    if (!pages.enabled) return paced(request, body, () => publicList(db, body, null));
    // The whole body is the key: its order and its count are part of the answer. An answer
    // from the cache costs nothing and is not counted among the costly reads.
    const answer = await pages.get(JSON.stringify(body), async () =>
      paced(request, body, async () => reply.serialize(await publicList(db, body, null)) as string),
    );
    return reply.type('application/json; charset=utf-8').send(answer);
  };

  /** One address's costly reads take turns, so it cannot hold every reader of the database. */
  const costly = new CostlyReads(settings.limits.costlyReadsPerAddress);
  const paced = <T>(request: FastifyRequest, body: AdRequest & { since?: string }, read: () => Promise<T>) =>
    isCostly(body) ? costly.run(request.ip, read) : read();

  const adSchema = { body: AdQuery, response: { 200: AdRows, '4xx': ErrorAnswer } };
  app.post('/api/annonces.php', { schema: adSchema }, async (request, reply) => {
    refuseQueryControls(request.body);
    await readPace.admit(request.ip);
    const { since, ...body } = request.body;
    if (since !== undefined) {
      // A saved search's count of new ads (a visitor's, kept on the device): never cached.
      const { search, filter, idMark } = body;
      if (body.exact !== undefined || body.idUser !== undefined)
        throw badRequest('"since" goes with "search", "filter" or "idMark"');
      return paced(request, request.body, async () => {
        const fresh = await freshCount(db, { search, filter, idMark }, since, FRESH_CAP);
        const list = body.limit === 0 ? { data: [] } : await publicList(db, body, null);
        return { fresh: fresh > FRESH_CAP ? `${FRESH_CAP}+` : String(fresh), now: deps.now(), ...list };
      });
    }
    return cachedList(request, body, reply);
  });

  app.post('/api/mesAnnonce.php', { schema: adSchema }, async (request) => {
    refuseQueryControls(request.body);
    await readPace.admit(request.ip);
    return { data: await ownAds(db, request.body, await accountIdOf(request)) };
  });

  app.post(
    '/api/delete.php',
    { schema: { body: DeleteBody, response: { 200: DeleteAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      await limited(writeLimit, request);
      const removed = await writes.remove(
        request.body.table,
        request.body.where,
        await viewerOf(request),
        await originOf(request),
      );
      return { state: 'true', ...(removed.review ? { review: 'true' } : {}) };
    },
  );

  // The upload route in a scope of its own: its own body parser, and its rate limit counted
  // when the request arrives, before up to 15 MiB of body is read.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseUploadBody);
    uploadRoute(scope, deps, async (request, reply) => {
      try {
        await limited(uploadLimit, request);
        const wait = await deps.uploadCount?.admit(request.ip);
        if (wait !== undefined) {
          reply.header('retry-after', String(wait));
          throw quotaRefusal(wait);
        }
      } catch (error) {
        // The body was never read: end the connection rather than wait for it.
        reply.header('connection', 'close');
        throw error;
      }
    });
  });
};

type ApiScope = Parameters<typeof apiRoutes>[0];

function uploadRoute(
  app: ApiScope,
  { settings, store, uploadCount }: ApiOptions,
  limitUploads: onRequestHookHandler,
): void {
  app.post(
    '/api/upload.php',
    {
      bodyLimit: settings.limits.uploadBodyBytes,
      onRequest: limitUploads,
      schema: { body: UploadBody, response: { 200: UploadAnswer, '4xx': ErrorAnswer } },
    },
    async (request) => {
      // Visitors post photos with their ads, so uploads need no token; the rate limit and the
      // size limits are what bound them.
      const bytes = decodeBase64(request.body.file, settings.limits.pictureBytes);
      const maxPixels = settings.limits.pictureMaxPixels;
      const { width, height } = await checkPictureHeader(bytes, maxPixels);
      // Decoding is shared fairly between addresses, by the pixels each picture costs.
      const jpeg = await inPictureSlot(() => toJpeg(bytes, maxPixels), request.ip, width * height);
      const name = await store.put(jpeg);
      await uploadCount?.stored(request.ip, name, jpeg.length);
      return { link: storedPath(name) };
    },
  );
}
