import { sharedData } from '@/config/sharedData';

import { insert, upDate } from './ApiFunction';
import { HttpError } from './ApiService';

// Reports, sold and renewed ads: apart from ApiFunction, which the home's chunk holds; only
// the detail and the own ads use these.

/** The server's codes of the reasons, in the order the report dialog lists them. */
export const REPORT_REASONS = ['fraud', 'category', 'sold', 'offensive', 'duplicate'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/**
 * A refusal naming a member or table the server does not know (an older server answers 400
 * naming it): the action is not available there, which is no fault of the user's.
 */
export function notSupported(error: unknown, name: string): boolean {
  if (!(error instanceof HttpError) || error.status !== 400) return false;
  try {
    const said = (JSON.parse(error.body) as { error?: unknown }).error;
    return typeof said === 'string' && said.includes(`"${name}"`);
  } catch {
    return false;
  }
}

/** The server refused a report past the reporter's allowance of the day (429 "reports_per_day"). */
export function reportsSpent(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status !== 429) return false;
  try {
    return (JSON.parse(error.body) as { code?: unknown }).code === 'reports_per_day';
  } catch {
    return false;
  }
}

/** Reports an ad; signed-in users report under their account, visitors by their address. */
export function reportAnnonce(idAnnonce: string, reason: ReportReason, comment: string): Promise<string> {
  const data: Record<string, string> = { id_annonce: idAnnonce, reason };
  if (comment.trim() !== '') data.comment = comment.trim();
  if (sharedData.idUser !== '') data.id_user = sharedData.idUser;
  return insert({ table: 'report', data });
}

/** Marks an own ad sold, or for sale again. */
export function markSold(idAnnonce: string, sold: boolean): Promise<string> {
  return upDate({ table: 'annonce', id: idAnnonce, data: { vendue: sold ? '1' : '0' } });
}

/** A renewal asked for before the week is over. */
export class RenewTooSoonError extends Error {
  constructor(readonly from: Date) {
    super(`the ad can be renewed again from ${from.toISOString()}`);
    this.name = 'RenewTooSoonError';
  }
}

/** Brings an own published ad back to the top of the feed (once a week). */
export async function renewAnnonce(idAnnonce: string): Promise<string> {
  try {
    return await upDate({ table: 'annonce', id: idAnnonce, data: { renew: '1' } });
  } catch (error) {
    if (error instanceof HttpError && error.status === 409) {
      let from: unknown;
      try {
        from = (JSON.parse(error.body) as { renewable?: unknown }).renewable;
      } catch {
        from = undefined;
      }
      if (typeof from === 'string' && !Number.isNaN(Date.parse(from))) throw new RenewTooSoonError(new Date(from));
    }
    throw error;
  }
}
