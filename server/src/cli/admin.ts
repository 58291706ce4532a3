// npm run admin -w server -- pending | reports | publish <id> | reject <id>: moderation of
// waiting and reported ads, straight on the database the server uses.
import { openFromSettings } from '../app.ts';
import { readSettings } from '../config.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { moderate, pendingAds, reportedAds } from '../repositories/moderation.ts';
import { REPORTED } from '../repositories/reports.ts';
import { operatorPost, operatorToken } from './operator.ts';
import { complain, say } from './printable.ts';

const STATE_NAMES: Record<string, string> = { '0': 'published', '1': 'waiting', [REPORTED]: 'hidden' };

/**
 * Runs one moderation command per process: the arguments pick a branch, the branch works on the
 * database handle opened here, and the exit code reports the outcome. Publishing has a second
 * stage, a request to the running server, made only once the database change has succeeded. When
 * that request fails, the reason is printed but the exit code stays 0, because the ad is already
 * published by then.
 */
const usage = 'usage: npm run admin -w server -- pending | reports | publish <id> | reject <id>';
const [command, id, ...rest] = process.argv.slice(2);

const settings = readSettings();
const handle = openFromSettings(settings);

/** Saved searches are matched by the running server, which holds their owners' streams. */
async function alert(adId: string): Promise<void> {
  const token = operatorToken(settings);
  if (!token) {
    complain('no alerts sent: OPERATOR_TOKEN is not set (and no data/operator-token exists)');
    return;
  }
  try {
    const { status, text } = await operatorPost(settings, token, 'push/alerts', { id_annonce: adId });
    if (status !== 200) {
      complain(`no alerts sent: the server answered ${status}: ${text}`);
      return;
    }
    const { matched, delivered, phones } = JSON.parse(text) as { matched: number; delivered: number; phones: number };
    say(
      `alerts: ${matched} saved search${matched === 1 ? '' : 'es'} matched, ${delivered} stream${delivered === 1 ? '' : 's'} and ${phones} phone${phones === 1 ? '' : 's'} reached`,
    );
  } catch (error) {
    complain(`no alerts sent: the server is not reachable (${(error as Error).message})`);
  }
}
let code = 0;
try {
  await migrateToLatest(handle);
  if (command === 'pending' && id === undefined) {
    const ads = await pendingAds(handle.db);
    if (ads.length === 0) say('no ad is waiting');
    const hidden = (await reportedAds(handle.db)).filter((ad) => ad.state === REPORTED).length;
    for (const ad of ads) {
      say(
        `${ad.id.padStart(6)}  ${ad.date}  ${ad.titer}  ${ad.prix && ad.prix !== '0' ? `${ad.prix} M` : '-'}  ${ad.place}  by ${ad.username} (${ad.idUser})`,
      );
    }
    if (hidden > 0) say(`and ${hidden} ad${hidden > 1 ? 's' : ''} hidden by reports: npm run admin -- reports`);
  } else if (command === 'reports' && id === undefined) {
    const ads = await reportedAds(handle.db);
    if (ads.length === 0) say('no ad is reported');
    for (const ad of ads) {
      const reasons = ad.reasons.map((r) => `${r.reason} ${r.count}`).join(', ');
      say(
        `${ad.id.padStart(6)}  ${ad.count} report${ad.count > 1 ? 's' : ''}, ${ad.counted} counted  ${STATE_NAMES[ad.state] ?? ad.state}  ${ad.titer}  (${reasons})`,
      );
      for (const t of ad.texts) say(`        "${t.replace(/\s+/g, ' ')}"`);
    }
  } else if ((command === 'publish' || command === 'reject') && id !== undefined && rest.length === 0) {
    const done = await moderate(handle.db, id, command);
    if (done) {
      say(`ad ${id} ${command === 'publish' ? 'published' : 'rejected'}`);
      if (command === 'publish') await alert(id);
    } else {
      complain(`no waiting ad has the id ${id}`);
      code = 1;
    }
  } else {
    complain(usage);
    code = 2;
  }
} finally {
  await handle.close();
}
process.exit(code);
