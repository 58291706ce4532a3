import { createHash } from 'node:crypto';

import type { Db } from '../db/database.ts';
import { writtenPicture } from '../pictureAddresses.ts';
import { ApiError } from '../protocol/errors.ts';
import type { Writes } from './writes.ts';

// Uploads need no token (visitors post photos with their ads), so what one address may keep
// stored without any row naming it is capped: the bytes of its uploads still unnamed, within
// the orphan grace period. Kept in the database, so every instance counts the same uploads.
// A row naming a picture takes it off the count; the sweep forgets those past the period.

export const UPLOAD_QUOTA_CODE = 'upload_quota';

export const quotaRefusal = (seconds: number) =>
  new ApiError(
    429,
    `too many pictures from this address wait for an ad or a profile to use them; post what was uploaded, or retry in ${seconds} s`,
    { code: UPLOAD_QUOTA_CODE },
  );

/** The client's address is kept as a digest, never as such. */
const addressKey = (address: string) =>
  createHash('sha256').update(`movira-upload:${address}`).digest('base64url').slice(0, 22);

const UPLOADED_PATH = /^uploads\/([0-9a-f]{32}\.jpg)$/;

export interface UploadQuota {
  /** Undefined while the address's unnamed uploads are under the cap; else the seconds until one leaves the count. */
  admit(address: string): Promise<number | undefined>;
  /** Counts a picture just stored for the address. */
  stored(address: string, name: string, bytes: number): Promise<void>;
  /** A row names the picture at this bare path now: it counts no more. */
  named(path: string): Promise<void>;
}

export interface UploadQuotaOptions {
  maxBytes: number;
  graceMs: number;
  clock?: () => number;
}

export function uploadQuota(db: Db, { maxBytes, graceMs, clock = Date.now }: UploadQuotaOptions): UploadQuota {
  return {
    async admit(address) {
      const now = clock();
      const row = await db
        .selectFrom('pending_upload')
        .select((eb) => [
          eb.fn.sum<number | string>('bytes').as('bytes'),
          eb.fn.min<number | string>('stored_at').as('oldest'),
        ])
        .where('address_key', '=', addressKey(address))
        .where('stored_at', '>=', now - graceMs)
        .executeTakeFirst();
      if (Number(row?.bytes ?? 0) < maxBytes) return undefined;
      // The oldest counted upload leaves the count at the end of the grace period, or when a row names it.
      return Math.max(1, Math.ceil((Number(row?.oldest ?? now) + graceMs - now) / 1000));
    },
    async stored(address, name, bytes) {
      await db
        .insertInto('pending_upload')
        .values({ name, address_key: addressKey(address), bytes, stored_at: clock() })
        .execute();
    },
    async named(path) {
      const name = UPLOADED_PATH.exec(path)?.[1];
      if (name !== undefined) await db.deleteFrom('pending_upload').where('name', '=', name).execute();
    },
  };
}

/** Uploads stored before `cutoff` (ms) leave the count: the sweep has deleted them or a row keeps them. */
export async function forgetPendingUploads(db: Db, cutoff: number): Promise<void> {
  await db.deleteFrom('pending_upload').where('stored_at', '<', cutoff).execute();
}

/** The writes, each taking the picture it names off its uploader's count once it is stored. */
export function releasingUploads(writes: Writes, quota: UploadQuota): Writes {
  const release = async (data: Record<string, unknown>, bases: Parameters<typeof writtenPicture>[1] = []) => {
    const photo = data.photo;
    if (typeof photo !== 'string') return;
    const path = writtenPicture(photo, bases);
    if (path !== undefined) await quota.named(path);
  };
  return {
    ...writes,
    async insert(table, data, viewer, origin) {
      const result = await writes.insert(table, data, viewer, origin);
      await release(data, origin?.pictureBases);
      return result;
    },
    async update(table, rowId, data, viewer, origin) {
      const result = await writes.update(table, rowId, data, viewer, origin);
      await release(data, origin?.pictureBases);
      return result;
    },
  };
}
