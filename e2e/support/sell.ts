// Steps of the selling flow in the browser, the pictures it uploads and the operator's command.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

import { OPERATOR_TOKEN, repoRoot } from './stack.js';

const run = promisify(execFile);

export const screenshotDir = join(repoRoot, 'test-results', 'screenshots');

/** Saves a picture of the page as test-results/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/**
 * The home screen's invitation to sell opens 30 seconds after start, or later once the home
 * screen is back on top; a flow that runs longer closes it with "Annuler" whenever it shows up.
 */
export async function dismissInvitation(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByTestId('invitation'), async () => {
    await page.getByTestId('invitation-cancel').click();
  });
}

/** A small JPEG of one colour, as a file the picker's input can take. */
export async function jpeg(name: string, rgb: [number, number, number]) {
  const buffer = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

export interface CarAd {
  annee: string;
  mark: string;
  model: string;
  finition: string;
  moteur: string;
  kilometrage: string;
  description: string;
  prix: string;
  willaya: string;
  commune: string;
  phone: string;
  email: string;
}

/** Types into a lookup field and picks the suggestion showing `choice`. */
export async function lookUp(page: Page, testID: string, typed: string, choice: string): Promise<void> {
  await page.getByTestId(testID).fill(typed);
  const suggestion = page.locator(`[data-testid^="${testID}-suggestion-"]`).filter({ hasText: choice }).first();
  await suggestion.click();
  await expect(page.getByTestId(testID)).toHaveValue(new RegExp(choice, 'i'));
}

/** Opens a pick list and takes its entry at `position` (0 first); returns the entry's text. */
async function pickFrom(page: Page, testID: string, position = 0): Promise<string> {
  await page.getByTestId(testID).click();
  const entries = page.getByTestId('suggestions').locator('[data-testid^="suggestion-"]');
  const entry = entries.nth(position);
  const text = (await entry.innerText()).trim();
  await entry.click();
  await expect(page.getByTestId('suggestions')).toHaveCount(0);
  await expect(page.getByTestId(testID)).toContainText(text);
  return text;
}

/** The vehicle step of category "1". */
export async function fillVehicle(page: Page, ad: CarAd, shots: string): Promise<void> {
  await expect(page.getByTestId('AddAnnonce')).toBeVisible();
  await page.getByTestId('add-annee').fill(ad.annee);
  await lookUp(page, 'add-mark', ad.mark.slice(0, 3), ad.mark);
  await lookUp(page, 'add-model', ad.model.slice(0, 2), ad.model);
  await page.getByTestId('add-finition').fill(ad.finition);
  await page.getByTestId('add-moteur').fill(ad.moteur);
  await pickFrom(page, 'add-energie');
  await pickFrom(page, 'add-boite');
  await shot(page, `${shots}-03-vehicle`);
  await page.getByTestId('add-continuer').click();
}

/** The specification step with the first two options ticked; returns the ids of those options. */
export async function fillSpecification(page: Page, ad: CarAd, shots: string): Promise<string[]> {
  await expect(page.getByTestId('NextAddAnnonce')).toBeVisible();
  await page.getByTestId('spec-kilometrage').fill(ad.kilometrage);
  await pickFrom(page, 'spec-couleur', 1);
  await pickFrom(page, 'spec-papiers');
  await page.getByTestId('option-selector').click();
  const options = page.getByTestId('option-list').locator('[data-testid^="option-"]');
  const chosen: string[] = [];
  const names: string[] = [];
  for (const at of [0, 2]) {
    const option = options.nth(at);
    chosen.push(((await option.getAttribute('data-testid')) ?? '').replace('option-', ''));
    names.push((await option.innerText()).trim());
    await option.click();
    await expect(option).toHaveAttribute('aria-checked', 'true');
  }
  for (const name of names) await expect(page.getByTestId('option-names')).toContainText(name);
  await shot(page, `${shots}-04-options`);
  await page.getByTestId('option-selector').click();
  await expect(page.getByTestId('option-list')).toHaveCount(0);
  await page.getByTestId('spec-description').fill(ad.description);
  await page.getByTestId('spec-prix').fill(ad.prix);
  await pickFrom(page, 'spec-typeoffre');
  await page.getByTestId('spec-echange').click();
  await shot(page, `${shots}-05-specification`);
  await page.getByTestId('spec-continuer').click();
  return chosen;
}

/** Adds one picture through the photo tile, the gallery entry and the browser's file input. */
export async function addPicture(page: Page, tile: Locator, file: Awaited<ReturnType<typeof jpeg>>): Promise<void> {
  await tile.click();
  await expect(page.getByTestId('imgPicker')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('imgPicker-gallery').click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('imgPicker')).toHaveCount(0);
}

export const threePictures = () =>
  Promise.all([jpeg('red.jpg', [200, 30, 30]), jpeg('green.jpg', [30, 160, 60]), jpeg('blue.jpg', [30, 60, 200])]);

/** The contact and photo step with three pictures, up to the press on "Ajouter". */
export async function fillContactAndPhotos(page: Page, ad: CarAd, shots: string): Promise<void> {
  await expect(page.getByTestId('CoordonnesPhoto')).toBeVisible();
  await lookUp(page, 'coord-willaya', ad.willaya.slice(0, 3), ad.willaya);
  await lookUp(page, 'coord-commune', ad.commune.slice(0, 3), ad.commune);
  await page.getByTestId('coord-phone1').fill(ad.phone);
  await page.getByTestId('coord-email').fill(ad.email);
  const pictures = await threePictures();
  for (const [i, picture] of pictures.entries()) {
    await addPicture(page, page.getByTestId('photo-tile'), picture);
    await expect(page.getByTestId(`photo-${i}`)).toBeVisible();
  }
  await expect(page.locator('[data-testid^="photo-remove-"]')).toHaveCount(3);
  await page.getByTestId('coord-ajouter').scrollIntoViewIfNeeded();
  await shot(page, `${shots}-06-contact-photos`);
}

/** The operator's moderation command, on the database the server under test uses. */
export async function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: the global setup did not run');
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    // Publishing tells the running server, which alerts the saved searches the ad matches.
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      OPERATOR_TOKEN,
      ...(process.env.E2E_BASE_URL ? { PUSH_URL: process.env.E2E_BASE_URL } : {}),
    },
  });
  return stdout;
}

/** The id of the waiting ad whose line in `pending` holds the given price (prices are unique per test). */
export async function pendingIdByPrice(prix: string): Promise<string> {
  const line = (await admin('pending')).split('\n').find((l) => l.includes(`  ${prix} M  `));
  if (!line) throw new Error(`no waiting ad has the price ${prix}`);
  return line.trim().split(/\s+/)[0];
}

/** A price in millions that no other ad of this run has. */
export function uniquePrice(): string {
  return String(100 + ((Date.now() * 7 + Math.floor(Math.random() * 1000)) % 89_000));
}

/**
 * The web build talks to the sign-in emulator at its default address; the stack runs it on a
 * free port, so the page's requests to the default address are sent to the running one.
 */
export async function routeAuthEmulator(page: Page): Promise<void> {
  const host = process.env.E2E_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('E2E_AUTH_EMULATOR_HOST is not set: the global setup did not run');
  if (host === '127.0.0.1:9099') return;
  await page
    .context()
    .route(/^http:\/\/127\.0\.0\.1:9099\//, (route) =>
      route.continue({ url: route.request().url().replace('127.0.0.1:9099', host) }),
    );
}

/** The SMS code the emulator sent last to a number ending with `digits`. */
async function smsCode(digits: string): Promise<string | undefined> {
  const response = await fetch(
    `http://${process.env.E2E_AUTH_EMULATOR_HOST}/emulator/v1/projects/demo-movira/verificationCodes`,
  );
  const { verificationCodes } = (await response.json()) as {
    verificationCodes: { phoneNumber: string; code: string }[];
  };
  return verificationCodes.filter((c) => c.phoneNumber.endsWith(digits)).at(-1)?.code;
}

/** Creates an account through the drawer and the code screen; ends signed in on the home screen. */
export async function signUp(page: Page, username: string, phone: string, shots: string): Promise<void> {
  await routeAuthEmulator(page);
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-create-account').click();
  await expect(page.getByTestId('CreatAcount')).toBeVisible();
  await page.getByTestId('creat-username').fill(username);
  await page.getByTestId('creat-phone').fill(phone);
  await page.getByTestId('creat-submit').click();
  await expect(page.getByTestId('Virefication')).toBeVisible();
  const digits = phone.replace(/^0/, '');
  let code: string | undefined;
  await expect.poll(async () => (code = await smsCode(digits))).toBeTruthy();
  await page.getByTestId('verification-code').fill(code!);
  await shot(page, `${shots}-00-code`);
  await page.getByTestId('verification-submit').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await page.getByTestId('open-drawer').click();
  await expect(page.getByTestId('drawer-my-ads')).toBeVisible();
  // The scrim is the part of the screen the drawer leaves free: on the right, or on the left in Arabic.
  const drawer = (await page.getByTestId('drawer').boundingBox())!;
  const width = page.viewportSize()!.width;
  await page.getByTestId('drawer-scrim').click({ position: { x: drawer.x > 0 ? 10 : width - 10, y: 400 } });
  await expect(page.getByTestId('drawer')).toHaveCount(0);
}

/** Drags a card sideways by most of the screen's width, with one finger (touch events). */
export async function swipeAway(page: Page, card: Locator): Promise<void> {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width * 0.2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 12; step++) await touch('touchMove', [{ x: x + (box.width * 0.7 * step) / 12, y: y + 1 }]);
  await touch('touchEnd', []);
  await cdp.detach();
}

/** A price as the cards and the detail show it: digits in groups of three. */
export function shownPrice(prix: string): string {
  return prix.replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
}
