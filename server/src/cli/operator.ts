import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from '../config.ts';

/** The operator token: OPERATOR_TOKEN, else the one `npm start` keeps in the data folder. */
export function operatorToken(settings: Settings): string | undefined {
  const tokenFile = path.join(settings.dataDir, 'operator-token');
  return settings.operatorToken ?? (fs.existsSync(tokenFile) ? fs.readFileSync(tokenFile, 'utf8').trim() : undefined);
}

/** Posts to the running server as the operator (PUSH_URL, else HOST and PORT); throws when it cannot be reached. */
export async function operatorPost(
  settings: Settings,
  token: string,
  route: string,
  body: object,
): Promise<{ status: number; text: string }> {
  const base =
    process.env.PUSH_URL ?? `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/`;
  const response = await fetch(new URL(route, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  return { status: response.status, text: await response.text() };
}
