import type { Page } from '@playwright/test';

import { expect } from './fixtures.js';

/** A national mobile number nobody has used in this run. */
export function freshPhone(): string {
  return `06${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The international form the app sends to the sign-in service. */
export const international = (national: string) => `+213${national.replace(/^0/, '')}`;

/** The last SMS code the emulator "sent" to this number. */
export async function smsCode(phone: string): Promise<string> {
  const host = process.env.E2E_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('E2E_AUTH_EMULATOR_HOST is not set');
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const answer = (await (
          await fetch(`http://${host}/emulator/v1/projects/demo-movira/verificationCodes`)
        ).json()) as {
          verificationCodes?: { phoneNumber: string; code: string }[];
        };
        code = answer.verificationCodes?.filter((c) => c.phoneNumber === international(phone)).at(-1)?.code;
        return code;
      },
      { timeout: 15_000 },
    )
    .toBeTruthy();
  return code!;
}

/** A sign-in token for `phone` from the emulator itself, as a session of that number holds. */
export async function idTokenFor(phone: string): Promise<string> {
  const base = `http://${process.env.E2E_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts`;
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${base}:${path}?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as Record<string, string>;
  };
  const { sessionInfo } = await post('sendVerificationCode', { phoneNumber: international(phone) });
  const { idToken } = await post('signInWithPhoneNumber', { sessionInfo, code: await smsCode(phone) });
  return idToken;
}

/** A number as an Arabic keyboard types it, grouped as people write it: "٠٦٦١ ٢٣ ٤٥ ٦٧". */
export function arabicIndic(national: string): string {
  const grouped = `${national.slice(0, 4)} ${national.slice(4, 6)} ${national.slice(6, 8)} ${national.slice(8)}`;
  return grouped.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/** The signed-in account's id, as the app keeps it on the device. */
export async function storedUserId(page: Page): Promise<string> {
  const id = await page.evaluate(() => window.localStorage.getItem('idUser'));
  if (!id) throw new Error('nobody is signed in');
  return id;
}

/** Types the code received for `phone` on the code screen and confirms it. */
export async function enterCode(page: Page, phone: string): Promise<void> {
  const screen = page.getByTestId('Virefication');
  await expect(screen).toBeVisible();
  await screen.getByTestId('verification-code').fill(await smsCode(phone));
  await screen.getByTestId('verification-submit').click();
}

/** Opens the drawer; it stays open under a page opened from it, so it may be open already. */
export async function openDrawer(page: Page): Promise<void> {
  // A replaced home screen may linger under the new one for a moment: act on what is shown.
  const drawer = shown(page, 'drawer');
  if ((await drawer.count()) === 0) await shown(page, 'open-drawer').click();
  await expect(drawer).toBeVisible();
}

/** The element with this test id that is on screen. */
export const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Creates an account from the drawer and lands signed in on the home screen. */
export async function createAccount(page: Page, name: string, phone: string): Promise<void> {
  await fromDrawer(page, 'drawer-create-account');
  const screen = page.getByTestId('CreatAcount');
  await screen.getByTestId('creat-username').fill(name);
  await screen.getByTestId('creat-phone').fill(phone);
  await screen.getByTestId('creat-submit').click();
  await enterCode(page, phone);
  await expect(page.getByTestId('Virefication')).toHaveCount(0);
}

/** Closes the drawer with a tap on the dimmed part of the screen beside it. */
export async function closeDrawer(page: Page): Promise<void> {
  const panel = await shown(page, 'drawer').boundingBox();
  const viewport = page.viewportSize()!;
  const x = panel && panel.x > 1 ? 5 : viewport.width - 5;
  await page.mouse.click(x, viewport.height / 2);
  await expect(shown(page, 'drawer')).toHaveCount(0);
}

/** Long flows outlive the 30-second invitation to sell: answer it "Annuler" whenever it shows. */
export async function dismissInvitations(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByTestId('invitation'), async () => {
    await page.getByTestId('invitation-cancel').click();
  });
}

/** Signs out from the drawer and waits for the fresh home, whose drawer is closed. */
export async function signOutFromDrawer(page: Page): Promise<void> {
  await fromDrawer(page, 'drawer-sign-out');
  await expect(shown(page, 'drawer-sign-out')).toHaveCount(0);
  await expect(shown(page, 'drawer')).toHaveCount(0);
}

/** Taps a drawer entry, opening the drawer again if a dialog closed it meanwhile. */
export async function fromDrawer(page: Page, testId: string): Promise<void> {
  await expect(async () => {
    await openDrawer(page);
    await shown(page, testId).click({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
}
