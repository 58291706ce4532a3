// npm run push -w server -- "title" "body" [ad id]: sends a notification through the running server's relay.
import { readSettings } from '../config.ts';
import { operatorPost, operatorToken } from './operator.ts';
import { complain, say } from './printable.ts';

/**
 * Checks the arguments and the token, then makes one authenticated request and prints how many
 * listeners it reached. Exit code 2 means nothing was sent, and 1 covers an answer other than 200.
 */
const [title, body, idAnnonce, ...rest] = process.argv.slice(2);
// The ad id stays a string of 1 to 18 digits, so "12a" and an empty argument are both refused.
if (
  title === undefined ||
  body === undefined ||
  rest.length > 0 ||
  (idAnnonce !== undefined && !/^\d{1,18}$/.test(idAnnonce))
) {
  complain('usage: npm run push -- "title" "body" [ad id]');
  process.exit(2);
}

const settings = readSettings();
const token = operatorToken(settings);
if (!token) {
  complain('OPERATOR_TOKEN is not set (and no data/operator-token exists)');
  process.exit(2);
}
const { status, text: answer } = await operatorPost(
  settings,
  token,
  'push/send',
  idAnnonce === undefined ? { title, body } : { title, body, id_annonce: idAnnonce },
);
if (status !== 200) {
  complain(`${status}: ${answer}`);
  process.exit(1);
}
const { delivered } = JSON.parse(answer) as { delivered: number };
say(`sent to ${delivered} listener${delivered === 1 ? '' : 's'}`);
