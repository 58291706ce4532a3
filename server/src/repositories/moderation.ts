import type { Db } from '../db/database.ts';
import { idValue, NO_MATCH } from '../protocol/query.ts';
import { text } from './reference.ts';

export interface PendingAd {
  id: string;
  date: string;
  titer: string;
  prix: string;
  place: string;
  username: string;
  idUser: string;
}

/** Ads waiting for confirmation, oldest first (the order they should be reviewed in). */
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

/**
 * Publishing confirms the ad (state "0"). Rejecting marks it "2" and withdraws it, so it
 * leaves its owner's list instead of looking as if it waited for ever.
 */
export async function moderate(db: Db, idText: string, action: 'publish' | 'reject'): Promise<boolean> {
  const id = idValue(idText);
  if (id === NO_MATCH) return false;
  const result = await db
    .updateTable('annonce')
    .set(action === 'publish' ? { state: '0' } : { state: '2', deleted: '1' })
    .where('id', '=', id)
    .where('state', '=', '1')
    .where('deleted', '=', '0')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
