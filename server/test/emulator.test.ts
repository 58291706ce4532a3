/*
 * Starts a Firebase Auth emulator as a child process, signs in to it by phone and sends the
 * resulting tokens to a listening server. before() writes the emulator's configuration, waits for
 * it to answer and then builds the app with a verifier aimed at the same host. In the tests
 * idTokenFor() obtains a token and call() sends it with a request. They share one emulator and one
 * database, so what a test writes is still there for the next.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  EMULATOR_PROJECT as PROJECT,
  spawnAuthEmulator,
  waitFor,
  writeEmulatorConfig,
} from '../../scripts/devStack.mjs';
import { firebaseVerifier } from '../src/auth.ts';
import { fixture } from './fixtures/rows.ts';
import { buildApp, suiteScope, tempDir } from './helpers.ts';

// The one end-to-end path: a listening server, the real firebase-admin verifier and ID tokens
// issued by the Firebase Auth emulator for a phone sign-in.

async function json(url: string, body?: unknown): Promise<Record<string, unknown>> {
  // Without a body this is a GET, with one a JSON POST.
  const res = await fetch(
    url,
    body === undefined
      ? {}
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  // Parsed before the status is looked at, so that the error below can quote what the endpoint
  // answered.
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

describe('sign-in tokens from the Auth emulator over a real socket', () => {
  const scope = suiteScope(after);
  let emulator: ChildProcess;
  let auth: string;
  let server: string;
  let app: FastifyInstance;

  /** Signs in by phone the way the app does and gives the ID token. */
  async function idTokenFor(phoneNumber: string): Promise<string> {
    // The emulator serves the Identity Toolkit API under its own address, with the name of the API
    // as the first part of the path.
    const api = `${auth}/identitytoolkit.googleapis.com/v1`;
    const { sessionInfo } = await json(`${api}/accounts:sendVerificationCode?key=demo-key`, { phoneNumber });
    // The emulator sends no text message. It lists the codes it made, and the test reads its own
    // there.
    const { verificationCodes } = (await json(`${auth}/emulator/v1/projects/${PROJECT}/verificationCodes`)) as {
      verificationCodes: { sessionInfo: string; code: string }[];
    };
    // The list may hold codes of other sign-ins, so the one wanted is found by the session that
    // asked for it.
    const code = verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
    assert.ok(code, 'the emulator shows the code it sent');
    const { idToken } = await json(`${api}/accounts:signInWithPhoneNumber?key=demo-key`, { sessionInfo, code });
    return String(idToken);
  }

  // Gives back the status with the body and does not throw on a refusal, unlike json(), because
  // the tests check the refusals themselves. Without a token no authorization header is sent.
  const call = async (endpoint: string, body: unknown, token?: string) => {
    const res = await fetch(`${server}/api/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json;charset=utf-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  before(async () => {
    const dir = tempDir(scope);
    const { authHost } = await writeEmulatorConfig(dir);
    emulator = spawnAuthEmulator({ cwd: dir });
    // Kept from the start, since a failed launch is explained by what the emulator printed and not
    // by the wait that ran out.
    let output = '';
    emulator.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    emulator.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    scope.after(
      () =>
        new Promise<void>((resolve) => {
          // An emulator that has already exited will not emit 'exit' again, so waiting for the
          // event would hang the clean-up.
          if (emulator.exitCode !== null) return resolve();
          // Listens before the signal is sent, so that the exit cannot be missed.
          emulator.once('exit', () => resolve());
          emulator.kill('SIGINT');
          // Forces the end if the interrupt has not worked after 10 s. Unreferenced, so the timer
          // does not delay a run that ended well.
          setTimeout(() => emulator.kill('SIGKILL'), 10_000).unref();
        }),
    );
    auth = `http://${authHost}`;
    try {
      await waitFor(`${auth}/`, { child: emulator, what: 'the emulator', ready: (response) => response.ok });
    } catch (error) {
      // Puts the emulator's output after the timeout or exit message.
      throw new Error(`${(error as Error).message}\n${output}`);
    }

    ({ app } = await buildApp(scope, {
      dialect: 'sqlite',
      prepare: fixture,
      verifier: firebaseVerifier(PROJECT, authHost),
    }));
    // Port 0 lets the system choose a free port, which is why the address is read only after
    // listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    server = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  it("opens an account, posts an ad and saves the profile with the emulator's token", async () => {
    // The client asks for codes as "+213" followed by the number as typed, trunk zero and all.
    const token = await idTokenFor('+2130662445566');
    // The token carries +2130662445566 and the account 0662445566. The write passes only if the
    // server takes both for one number.
    const created = await call(
      'endpoint.php',
      { table: 'user', data: { username: 'Lina', phone: '0662445566', deleted: '0' } },
      token,
    );
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const id = created.body.id as string;

    // The owner given here is the account just opened, so the same token has to be accepted for
    // its ads too.
    const posted = await call(
      'endpoint.php',
      {
        table: 'annonce',
        data: { id_user: id, titer: 'SEAT IBIZA 2019', id_common: '557', annee: '2019', id_category: '1' },
      },
      token,
    );
    assert.equal(posted.status, 200, JSON.stringify(posted.body));

    // Sends the e-mail alone, as an update may name just the columns it changes.
    const saved = await call('endpoint.php', { table: 'user', data: { email: 'lina@example.dz' }, id }, token);
    assert.deepEqual(saved, { status: 200, body: { state: 'true' } });

    // Read back with the owner's token, since an e-mail is left out for other readers, as the last
    // test of this suite shows.
    const own = await call('endpoint.php', { table: 'user', exact: `id=${id}` }, token);
    assert.equal((own.body.data as Record<string, string>[])[0].email, 'lina@example.dz');
  });

  it("refuses the same writes without a token, with another number's token and with a tampered one", async () => {
    // A valid token, but for account 1, while the write below aims at account 2. That separates a
    // missing sign-in from a sign-in to the wrong account.
    const karimToken = await idTokenFor('+213555000001');
    const amina = { table: 'user', data: { username: 'pirate' }, id: '2' };
    assert.equal((await call('endpoint.php', amina)).status, 403);
    assert.equal((await call('endpoint.php', amina, karimToken)).status, 403);

    const [header, payload] = karimToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    // Keeps the header, names another project as audience and issuer, and leaves the signature
    // empty. The phone claim is still Karim's, so the project is what must make it fail.
    const forged = [
      header,
      Buffer.from(
        JSON.stringify({ ...claims, aud: 'another-project', iss: 'https://securetoken.google.com/another-project' }),
      ).toString('base64url'),
      '',
    ].join('.');
    // Karim may write to account 1, so this 403 is due to the token and not to the account.
    assert.equal((await call('endpoint.php', { table: 'user', data: { username: 'K' }, id: '1' }, forged)).status, 403);

    // The genuine token still works for its own account.
    assert.deepEqual(await call('endpoint.php', { table: 'user', data: { username: 'Karim' }, id: '1' }, karimToken), {
      status: 200,
      body: { state: 'true' },
    });
  });

  it("takes the phone from the emulator's record of the user, never from the token's claim", async () => {
    /** The emulator does not sign its tokens: anyone can rewrite the claims of one. */
    const withClaims = (token: string, over: Record<string, unknown>) => {
      const [header, payload] = token.split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
      // Claims in `over` win over those of the token. The empty last part leaves the closing dot
      // that a token of three parts needs.
      return [header, Buffer.from(JSON.stringify({ ...claims, ...over })).toString('base64url'), ''].join('.');
    };
    // An account with no phone on record: the number in its rewritten token exists in the claim
    // alone.
    const { idToken: anonymousToken } = await json(
      `${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      { returnSecureToken: true },
    );
    // The other case: a phone on record, but a different one from the claim.
    const lina = await idTokenFor('+213662000111');
    // Karim (account 1) has the number +213555000001.
    for (const forged of [
      withClaims(String(anonymousToken), { phone_number: '+213555000001' }),
      withClaims(lina, { phone_number: '+213555000001' }),
    ]) {
      // The account can still be read, so a 200 is expected. What shows that the claim was not
      // believed is the absence of the phone and the e-mail.
      const read = await call('endpoint.php', { table: 'user', exact: 'id=1' }, forged);
      assert.equal(read.status, 200);
      const [row] = read.body.data as Record<string, string>[];
      assert.equal(row.phone, undefined, "Karim's phone stays hidden");
      assert.equal(row.email, undefined);
      const renamed = await call('endpoint.php', { table: 'user', data: { username: 'pirate' }, id: '1' }, forged);
      assert.equal(renamed.status, 403, JSON.stringify(renamed.body));
    }
    // An account with no phone at all signs nothing.
    const posted = await call(
      'endpoint.php',
      { table: 'user', data: { username: 'Anonyme', phone: '0555000001', deleted: '0' } },
      String(anonymousToken),
    );
    // The body names a number, but the token's user has none on record, so nothing proves it.
    assert.equal(posted.status, 403);
  });
});
