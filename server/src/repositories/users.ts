import type { Viewer } from '../auth.ts';
import type { Db } from '../db/database.ts';
import { servedPicture } from '../pictureAddresses.ts';
import { internationalPhone } from '../protocol/phone.ts';
import { NO_MATCH, parseExact } from '../protocol/query.ts';
import { type Row, text } from './reference.ts';

/** The account visitors post under; it has no phone, so no token can speak for it. */
export const VISITOR_ID = 17;

type UserRecord = {
  id: number;
  username: string;
  phone: string;
  phone_key: string | null;
  email: string | null;
  photo: string | null;
  deleted: string;
};

/**
 * User rows by "id=…" or "phone=…". Phone and e-mail go only to the holder of the account's
 * own token; anybody else (the sign-in existence check included) gets the rest.
 */
export async function readUsers(db: Db, exact: string, viewer: Viewer): Promise<Row[]> {
  const terms = parseExact(exact, { id: 'id', phone: 'text' });
  if (terms === NO_MATCH) return [];
  let q = db.selectFrom('user').selectAll();
  for (const t of terms) {
    if (t.column === 'id') q = q.where('id', '=', t.value as number);
    else {
      const key = internationalPhone(String(t.value));
      q = key ? q.where('phone_key', '=', key) : q.where('phone', '=', String(t.value));
    }
  }
  // The active account first: the existence check looks at the first row only.
  const rows = await q.orderBy('deleted').orderBy('id', 'desc').limit(20).execute();
  return rows.map((u) => userRow(u, viewer));
}

function userRow(u: UserRecord, viewer: Viewer): Row {
  const own = viewer.phoneKey !== null && u.phone_key === viewer.phoneKey;
  const row: Row = { id: text(u.id), username: u.username };
  if (own) {
    row.phone = u.phone;
    // The profile tells "no address" and "no picture" by the text "null".
    row.email = u.email || 'null';
  }
  row.photo = servedPicture(u.photo) || 'null';
  row.deleted = u.deleted;
  return row;
}

/** Whether the viewer's token speaks for this active account. */
export async function speaksFor(db: Db, viewer: Viewer, userId: number): Promise<boolean> {
  if (viewer.phoneKey === null) return false;
  const user = await db.selectFrom('user').select(['phone_key', 'deleted']).where('id', '=', userId).executeTakeFirst();
  return user !== undefined && user.deleted === '0' && user.phone_key === viewer.phoneKey;
}

/** The active account the viewer's token speaks for, or null. */
export async function accountOf(db: Db, viewer: Viewer): Promise<number | null> {
  if (viewer.phoneKey === null) return null;
  const user = await db
    .selectFrom('user')
    .select('id')
    .where('phone_key', '=', viewer.phoneKey)
    .where('deleted', '=', '0')
    .executeTakeFirst();
  return user?.id ?? null;
}
