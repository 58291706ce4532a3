// npm run push -w server -- "title" "body" [ad id]: sends a notification through the running server's relay.
import fs from 'node:fs';
import path from 'node:path';

import { readSettings } from '../config.ts';
import { complain, say } from './printable.ts';

const [title, body, idAnnonce, ...rest] = process.argv.slice(2);
if (title === undefined || body === undefined || rest.length > 0 || (idAnnonce !== undefined && !/^\d{1,18}$/.test(idAnnonce))) {
  complain('usage: npm run push -- "title" "body" [ad id]');
  process.exit(2);
}

const settings = readSettings();
// `npm start` keeps a generated token in the data folder when none is set.
const tokenFile = path.join(settings.dataDir, 'operator-token');
const token = settings.operatorToken ?? (fs.existsSync(tokenFile) ? fs.readFileSync(tokenFile, 'utf8').trim() : undefined);
if (!token) {
  complain('OPERATOR_TOKEN is not set (and no data/operator-token exists)');
  process.exit(2);
}
const base = process.env.PUSH_URL ?? `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/`;
const response = await fetch(new URL('push/send', base), {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  body: JSON.stringify(idAnnonce === undefined ? { title, body } : { title, body, id_annonce: idAnnonce }),
});
const answer = await response.text();
if (!response.ok) {
  complain(`${response.status}: ${answer}`);
  process.exit(1);
}
const { delivered } = JSON.parse(answer) as { delivered: number };
say(`sent to ${delivered} listener${delivered === 1 ? '' : 's'}`);
