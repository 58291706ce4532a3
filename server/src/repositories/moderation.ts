import type { Db } from '../db/database.ts';
import { idValue, NO_MATCH } from '../protocol/query.ts';
import { text } from './reference.ts';
import { REPORTED } from './reports.ts';

export interface PendingAd {
  id: string;
  date: string;
  titer: string;
  prix: string;
  place: string;
  username: string;
  idUser: string;
}

/** New and edited ads waiting for confirmation, oldest first (the order they should be reviewed in); ads hidden by reports are listed by reportedAds. */
export async function pendingAds(db: Db): Promise<PendingAd[]> {
  const rows = await db
    .selectFrom('annonce as a')
    .leftJoin('user as u', 'u.id', 'a.id_user')
    .leftJoin('communes as c', 'c.id', 'a.id_common')
    .leftJoin('willaya as w', 'w.id', 'c.id_willaya')
    .select(['a.id', 'a.date', 'a.titer', 'a.prix', 'a.id_user', 'u.username', 'c.commune', 'w.willaya'])
    .where('a.state', '=', '1')
    .where('a.deleted', '=', '0')
    .orderBy('a.date')
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({
    id: text(r.id),
    date: r.date,
    titer: r.titer,
    prix: r.prix,
    place: `${text(r.willaya)}, ${text(r.commune)}`,
    username: text(r.username),
    idUser: text(r.id_user),
  }));
}

export interface ReportedAd {
  id: string;
  titer: string;
  /** "0" published, "1" waiting (new or edited), "3" hidden by its reports. */
  state: string;
  /** Open reports (distinct reporters). */
  count: number;
  /** Of those, the ones that count toward hiding it (phone-verified accounts). */
  counted: number;
  /** Reason and how many gave it, most given first. */
  reasons: { reason: string; count: number }[];
  /** The latest non-empty texts, newest first. */
  texts: string[];
}

/** Ads with open reports: those hidden by them first, then the most reported. */
export async function reportedAds(db: Db, textsPerAd = 3): Promise<ReportedAd[]> {
  const rows = await db
    .selectFrom('report as r')
    .innerJoin('annonce as a', 'a.id', 'r.id_annonce')
    .select(['r.id', 'r.id_annonce', 'r.reason', 'r.comment', 'r.counted', 'a.titer', 'a.state'])
    .where('r.dismissed', '=', '0')
    .where('a.deleted', '=', '0')
    .orderBy('r.id', 'desc')
    .execute();
  const ads = new Map<number, ReportedAd & { byReason: Map<string, number> }>();
  for (const r of rows) {
    let ad = ads.get(r.id_annonce);
    if (!ad) {
      ad = {
        id: text(r.id_annonce),
        titer: r.titer,
        state: r.state,
        count: 0,
        counted: 0,
        reasons: [],
        texts: [],
        byReason: new Map(),
      };
      ads.set(r.id_annonce, ad);
    }
    ad.count += 1;
    if (r.counted === '1') ad.counted += 1;
    ad.byReason.set(r.reason, (ad.byReason.get(r.reason) ?? 0) + 1);
    if (r.comment.trim() !== '' && ad.texts.length < textsPerAd) ad.texts.push(r.comment);
  }
  return [...ads.values()]
    .map(({ byReason, ...ad }) => ({
      ...ad,
      reasons: [...byReason].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count),
    }))
    .sort(
      (a, b) =>
        Number(b.state === REPORTED) - Number(a.state === REPORTED) || b.count - a.count || Number(b.id) - Number(a.id),
    );
}

/**
 * Publishing confirms the ad (state "0"). Rejecting marks it "2" and withdraws it, so it
 * leaves its owner's list instead of looking as if it waited for ever. Both take new ads and
 * ads hidden by reports alike.
 */
export async function moderate(db: Db, idText: string, action: 'publish' | 'reject'): Promise<boolean> {
  const id = idValue(idText);
  if (id === NO_MATCH) return false;
  // One transaction: a report arriving between the publish and the dismissal would otherwise
  // count the reports the operator has just looked at and hide the ad again.
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('annonce')
      .set(action === 'publish' ? { state: '0' } : { state: '2', deleted: '1' })
      .where('id', '=', id)
      .where('state', 'in', ['1', REPORTED])
      .where('deleted', '=', '0')
      .executeTakeFirst();
    const done = Number(result.numUpdatedRows) > 0;
    // The operator has looked: the reports so far are dismissed for good; their reporters may
    // report the ad again, and are listed, but count toward hiding it no more.
    if (done && action === 'publish')
      await trx
        .updateTable('report')
        .set({ dismissed: '1' })
        .where('id_annonce', '=', id)
        .where('dismissed', '=', '0')
        .execute();
    return done;
  });
}
