import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';

import type { Db } from '../db/database.ts';
import { fold, likeLiteral } from '../db/fold.ts';
import type { Database } from '../db/schema.ts';
import { badRequest } from '../protocol/errors.ts';
import { type Criterion, idValue, NO_MATCH, parseExact, parseFilter, parseSearch } from '../protocol/query.ts';
import { text } from './reference.ts';

export interface AdRequest {
  table?: string;
  exact?: string;
  search?: Record<string, unknown>;
  filter?: unknown[];
  idMark?: string;
  idUser?: string;
  limit?: number;
  offset?: number;
}

export interface AdRow {
  [key: string]: string | Record<string, string>[];
}

export const DEFAULT_LIMIT = 10;

const CONFIRMED = '0';
const ACTIVE = '0';

type AdQuery = SelectQueryBuilder<Database, 'annonce', { id: number }>;
type AdEb = ExpressionBuilder<Database, 'annonce'>;

/**
 * Every form of request that asks for ads on annonces.php; who sees what is decided here.
 * `viewerId` is the account the request's token speaks for: it alone sees its waiting ads
 * and its favourites (an answer computed without it holds confirmed ads only).
 */
export async function publicAds(db: Db, request: AdRequest, viewerId: number | null = null): Promise<AdRow[]> {
  if (request.table !== undefined && request.table !== 'annonce') throw badRequest('ads are read from the table "annonce"');
  const forms = (['exact', 'search', 'filter', 'idMark', 'idUser'] as const).filter((m) => request[m] !== undefined);
  if (forms.length > 1) throw badRequest(`give one of ${forms.map((f) => `"${f}"`).join(', ')}, not several`);
  const limit = request.limit ?? DEFAULT_LIMIT;
  const offset = request.offset ?? 0;

  if (request.idUser !== undefined) return idValue(request.idUser) === viewerId ? favourites(db, request.idUser, limit, offset) : [];

  let q: AdQuery = db.selectFrom('annonce').select('annonce.id').where('annonce.deleted', '=', ACTIVE);
  if (request.exact !== undefined) {
    const terms = parseExact(request.exact, { id: 'id', id_user: 'id' });
    if (terms === NO_MATCH) return [];
    for (const t of terms) q = q.where(t.column === 'id' ? 'annonce.id' : 'annonce.id_user', '=', t.value as number);
    q = confirmedOrOwn(q, viewerId);
  } else {
    q = q.where('annonce.state', '=', CONFIRMED);
    if (request.search !== undefined) {
      const parsed = parseSearch(request.search, { text: { titer: ['titer_key'] }, ids: [] });
      if (parsed === NO_MATCH) return [];
      for (const { text: typed } of parsed.texts) {
        const key = likeLiteral(fold(typed));
        if (key !== '') q = q.where(sql<boolean>`${sql.ref('annonce.titer_key')} like ${`%${key}%`} escape '!'`);
      }
    } else if (request.filter !== undefined) {
      const criteria = parseFilter(request.filter);
      if (criteria === NO_MATCH) return [];
      for (const c of criteria) q = q.where((eb) => criterion(eb, c));
    } else if (request.idMark !== undefined) {
      const idMark = idValue(request.idMark);
      if (idMark === NO_MATCH) return [];
      q = q.where('annonce.id_model', 'in', (eb) => eb.selectFrom('model').select('model.id').where('model.id_mark', '=', idMark));
    }
  }
  return page(db, q, limit, offset);
}

/** Confirmed ads, and the viewer's own in every state (its owner opens a waiting ad too). */
function confirmedOrOwn(q: AdQuery, viewerId: number | null): AdQuery {
  if (viewerId === null) return q.where('annonce.state', '=', CONFIRMED);
  return q.where((eb) => eb.or([eb('annonce.state', '=', CONFIRMED), eb('annonce.id_user', '=', viewerId)]));
}

/** A user's own ads (mesAnnonce.php): every state for the account's own token, newest first. */
export async function ownAds(db: Db, request: AdRequest, viewerId: number | null = null): Promise<AdRow[]> {
  if (request.table !== 'annonce') throw badRequest('own ads are read from the table "annonce"');
  if (request.exact === undefined) throw badRequest('own ads need "exact": "id_user=…"');
  for (const m of ['search', 'filter', 'idMark', 'idUser'] as const) {
    if (request[m] !== undefined) throw badRequest(`"${m}" is not accepted for own ads`);
  }
  const terms = parseExact(request.exact, { id_user: 'id', id: 'id' });
  if (terms === NO_MATCH) return [];
  if (!terms.some((t) => t.column === 'id_user')) throw badRequest('own ads need an "id_user" term');
  let q: AdQuery = db.selectFrom('annonce').select('annonce.id').where('annonce.deleted', '=', ACTIVE);
  for (const t of terms) q = q.where(t.column === 'id' ? 'annonce.id' : 'annonce.id_user', '=', t.value as number);
  q = confirmedOrOwn(q, viewerId);
  return page(db, q, request.limit ?? DEFAULT_LIMIT, request.offset ?? 0);
}

function criterion(eb: AdEb, c: Criterion) {
  if (c.kind === 'id') {
    switch (c.key) {
      case 'id_category':
        return eb('annonce.id_category', '=', c.value);
      case 'id_common':
        return eb('annonce.id_common', '=', c.value);
      case 'id_model':
        return eb('annonce.id_model', '=', c.value);
      case 'id_willaya':
        return eb('annonce.id_common', 'in', eb.selectFrom('communes').select('communes.id').where('communes.id_willaya', '=', c.value));
      case 'idMark':
        return eb('annonce.id_model', 'in', eb.selectFrom('model').select('model.id').where('model.id_mark', '=', c.value));
    }
  }
  if (c.kind === 'code') return eb(`annonce.${c.key}`, '=', c.value);
  if (c.kind === 'range') {
    // Ranges compare the numbers parsed when the ad was written; either side may be open.
    const column = `annonce.${c.key}_num` as const;
    const bounds = [];
    if (c.min !== null) bounds.push(eb(column, '>=', c.min));
    if (c.max !== null) bounds.push(eb(column, '<=', c.max));
    return bounds.length > 0 ? eb.and(bounds) : eb.and([]);
  }
  // A price is mentioned when it is neither empty nor "0".
  return c.value ? eb.and([eb('annonce.prix', '<>', ''), eb('annonce.prix', '<>', '0')]) : eb.and([]);
}

async function page(db: Db, q: AdQuery, limit: number, offset: number): Promise<AdRow[]> {
  const rows = await q.orderBy('annonce.date', 'desc').orderBy('annonce.id', 'desc').limit(limit).offset(offset).execute();
  return loadAds(db, rows.map((r) => r.id));
}

async function favourites(db: Db, idUserText: string, limit: number, offset: number): Promise<AdRow[]> {
  const idUser = idValue(idUserText);
  if (idUser === NO_MATCH) return [];
  // Oldest favourite first: the client reverses the page to show the newest on top.
  const rows = await db
    .selectFrom('annncefav')
    .innerJoin('annonce', 'annonce.id', 'annncefav.id_annonce')
    .select('annonce.id')
    .where('annncefav.id_user', '=', idUser)
    .where('annncefav.deleted', '=', ACTIVE)
    .where('annonce.deleted', '=', ACTIVE)
    .orderBy('annncefav.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return loadAds(db, rows.map((r) => r.id));
}

/** The full rows of these ads, in this order, with names joined in and nested lists. */
export async function loadAds(db: Db, ids: number[]): Promise<AdRow[]> {
  if (ids.length === 0) return [];
  const [ads, options, gallery, comments] = await Promise.all([
    db
      .selectFrom('annonce as a')
      .leftJoin('user as u', 'u.id', 'a.id_user')
      .leftJoin('model as mo', 'mo.id', 'a.id_model')
      .leftJoin('mark as ma', 'ma.id', 'mo.id_mark')
      .leftJoin('category as c', 'c.id', 'a.id_category')
      .leftJoin('communes as co', 'co.id', 'a.id_common')
      .leftJoin('willaya as w', 'w.id', 'co.id_willaya')
      .select([
        'a.id', 'a.state', 'a.titer', 'a.date', 'a.annee', 'a.finition', 'a.moteur', 'a.energie', 'a.boite',
        'a.kilometrage', 'a.papier', 'a.description', 'a.prix', 'a.typeoffre', 'a.echange', 'a.photo',
        'a.phone1', 'a.phone2', 'a.email', 'a.couleur', 'a.id_common', 'a.id_model', 'a.id_category', 'a.id_user',
        'co.commune', 'w.id as id_willaya', 'w.willaya', 'mo.model', 'ma.id as id_mark', 'ma.mark', 'c.category',
        'u.username',
      ])
      .where('a.id', 'in', ids)
      .execute(),
    db
      .selectFrom('optionannonce as oa')
      .innerJoin('option as o', 'o.id', 'oa.id_option')
      .select(['oa.id_annonce', 'o.id', 'o.caroption', 'o.name_ar'])
      .where('oa.id_annonce', 'in', ids)
      .orderBy('oa.id')
      .execute(),
    db.selectFrom('gallery').select(['id', 'id_annonce', 'photo']).where('id_annonce', 'in', ids).orderBy('id').execute(),
    db
      .selectFrom('comment as cm')
      .leftJoin('user as u', 'u.id', 'cm.id_user')
      .select(['cm.id_annonce', 'cm.comment', 'cm.date', 'u.username', 'u.photo'])
      .where('cm.id_annonce', 'in', ids)
      .orderBy('cm.date')
      .orderBy('cm.id')
      .execute(),
  ]);

  const nested = <T extends { id_annonce: number }>(rows: T[], shape: (r: T) => Record<string, string>) => {
    const byAd = new Map<number, Record<string, string>[]>();
    for (const r of rows) {
      const list = byAd.get(r.id_annonce) ?? [];
      list.push(shape(r));
      byAd.set(r.id_annonce, list);
    }
    return byAd;
  };
  const optionsByAd = nested(options, (o) => ({ option_name: o.caroption, id: text(o.id), name_ar: o.name_ar ?? '' }));
  const galleryByAd = nested(gallery, (g) => ({ photo: g.photo, id: text(g.id) }));
  const commentsByAd = nested(comments, (c) => ({
    comment: c.comment,
    date: c.date,
    user: text(c.username),
    user_img: c.photo || 'null',
  }));

  const byId = new Map(ads.map((a) => [a.id, a]));
  const result: AdRow[] = [];
  for (const id of ids) {
    const a = byId.get(id);
    if (!a) continue;
    result.push({
      id: text(a.id),
      state: a.state,
      titer: a.titer,
      date: a.date,
      annee: a.annee,
      finition: a.finition,
      moteur: a.moteur,
      energie: a.energie,
      boite: a.boite,
      kilometrage: a.kilometrage,
      papier: a.papier,
      description: a.description,
      prix: a.prix,
      typeoffre: a.typeoffre,
      echange: a.echange,
      photo: a.photo,
      phone1: a.phone1,
      phone2: a.phone2,
      email: a.email,
      couleur: a.couleur,
      commune: text(a.commune),
      idCommune: text(a.id_common),
      willaya: text(a.willaya),
      idWillaya: text(a.id_willaya),
      model: text(a.model),
      idModel: text(a.id_model),
      mark: text(a.mark),
      idMark: text(a.id_mark),
      category: text(a.category),
      idCat: text(a.id_category),
      idUser: text(a.id_user),
      username: text(a.username),
      options: optionsByAd.get(id) ?? [],
      gallery: galleryByAd.get(id) ?? [],
      comments: commentsByAd.get(id) ?? [],
    });
  }
  return result;
}
