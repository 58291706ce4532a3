import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import type { Db, DialectAdapter } from '../db/database.ts';
import { ApiError, forbidden, notFound } from '../protocol/errors.ts';

// Reports of ads by their readers. Anybody may report a published ad, and every report reaches
// the operator's list; only phone-verified accounts count toward hiding it, each account and
// each phone number once per ad, within a daily allowance, and never again on an ad after the
// operator dismissed their report on it. The count and the hiding run under a lock on the ad.

/** The state of an ad hidden by its readers' reports until the operator looks. */
export const REPORTED = '3';
const CONFIRMED = '0';
const WAITING = '1';

/** Clients know "0" (published) and "1" (waiting): to its owner a reported ad is waiting. */
export const shownState = (state: string): string => (state === REPORTED ? WAITING : state);

const DAY_MS = 24 * 3_600_000;

export interface ReportRules {
  /** Counted reports after which a published ad is hidden. */
  toHide: number;
  /** Reports per account (and per phone number), and per visitor address, in 24 hours. */
  perDay: { account: number; visitor: number };
}

export interface NewReport {
  adId: number;
  /** The reporting account, null for a visitor. */
  accountId: number | null;
  /** The phone number the account's token proved (accounts only). */
  phoneKey: string | null;
  /** "u:ID" for an account, "a:DIGEST" for a visitor's address. */
  reporterKey: string;
  reason: string;
  comment: string;
  /** The ads' own date form, and the instant. */
  date: string;
  at: Date;
}

/** What a report row keeps of a phone number: enough to tell two apart, not the number. */
const phoneDigest = (phoneKey: string) =>
  createHash('sha256').update(`movira-reporter:${phoneKey}`).digest('base64url').slice(0, 22);

/** Files a report and hides the ad when it is the counted report that reaches the threshold. */
export async function fileReport(
  trx: Db,
  adapter: DialectAdapter,
  report: NewReport,
  rules: ReportRules,
): Promise<{ id: number }> {
  const postgres = adapter.name === 'postgres';
  // One reporter's reports one at a time (the daily count holds), then the ad's (the threshold
  // holds): always in this order, so two reports never wait on each other crosswise. SQLite
  // runs one write transaction at a time already.
  if (postgres)
    await sql`select pg_advisory_xact_lock(hashtext(${`movira-report:${report.reporterKey}`}))`.execute(trx);
  let q = trx.selectFrom('annonce').select(['id', 'id_user', 'state', 'deleted']).where('id', '=', report.adId);
  if (postgres) q = q.forUpdate();
  const ad = await q.executeTakeFirst();
  if (!ad || ad.deleted !== '0') throw notFound(`no ad has the id ${report.adId}`);
  if (report.accountId !== null && report.accountId === ad.id_user) throw forbidden("one cannot report one's own ad");

  // One open report per reporter: reporting again answers the first report, unchanged.
  const open = await trx
    .selectFrom('report')
    .select('id')
    .where('id_annonce', '=', ad.id)
    .where('reporter_key', '=', report.reporterKey)
    .where('dismissed', '=', '0')
    .executeTakeFirst();
  if (open) return { id: open.id };
  // Nobody else sees an ad that is not published, so nobody else reports it.
  if (ad.state !== CONFIRMED) throw notFound(`no ad has the id ${report.adId}`);

  const digest = report.phoneKey === null ? null : phoneDigest(report.phoneKey);
  const since = new Date(report.at.getTime() - DAY_MS).toISOString();
  const recent = await trx
    .selectFrom('report')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('reported_at', '>', since)
    .where((eb) =>
      digest === null
        ? eb('reporter_key', '=', report.reporterKey)
        : eb.or([eb('reporter_key', '=', report.reporterKey), eb('phone_digest', '=', digest)]),
    )
    .executeTakeFirstOrThrow();
  const allowed = report.accountId === null ? rules.perDay.visitor : rules.perDay.account;
  if (Number(recent.n) >= allowed)
    throw new ApiError(429, `at most ${allowed} reports in 24 hours; try again later`, { code: 'reports_per_day' });

  // Counted: a phone-verified account that has had no say on this ad yet, under this account or
  // this number (an open counted report, or any report the operator dismissed).
  let counted = false;
  if (report.accountId !== null && digest !== null) {
    const said = await trx
      .selectFrom('report')
      .select('id')
      .where('id_annonce', '=', ad.id)
      .where((eb) => eb.or([eb('reporter_key', '=', report.reporterKey), eb('phone_digest', '=', digest)]))
      .where((eb) => eb.or([eb('dismissed', '=', '1'), eb('counted', '=', '1')]))
      .executeTakeFirst();
    counted = said === undefined;
  }

  const inserted = await trx
    .insertInto('report')
    .values({
      id_annonce: ad.id,
      id_user: report.accountId,
      reporter_key: report.reporterKey,
      reason: report.reason,
      comment: report.comment,
      date: report.date,
      dismissed: '0',
      counted: counted ? '1' : '0',
      phone_digest: digest,
      reported_at: report.at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  if (counted) {
    const tally = await trx
      .selectFrom('report')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('id_annonce', '=', ad.id)
      .where('dismissed', '=', '0')
      .where('counted', '=', '1')
      .executeTakeFirstOrThrow();
    // Enough distinct verified readers object: hidden until the operator looks, apart from new ads.
    if (Number(tally.n) >= rules.toHide)
      await trx.updateTable('annonce').set({ state: REPORTED }).where('id', '=', ad.id).execute();
  }
  return { id: inserted.id };
}
