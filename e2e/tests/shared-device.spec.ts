// One browser, two people: what the first leaves behind after signing out. Its draft (phone,
// e-mail, photos), its recently viewed ads and the favourites the service worker kept for it
// must not reach the next person, offline included.
import type { Page } from '@playwright/test';

import { freshPhone, idTokenFor, openDrawer, shown, signOutFromDrawer } from '../support/accounts.js';
import { expect, test } from '../support/fixtures.js';
import {
  addPicture,
  type CarAd,
  dismissInvitation,
  fillSpecification,
  fillVehicle,
  jpeg,
  lookUp,
  shot,
  signUp,
  uniquePrice,
} from '../support/sell.js';

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'parallel', timeout: 180_000 });

/** Every item the page keeps in its device store, by key. */
const stored = (page: Page) => page.evaluate(() => ({ ...window.localStorage }));

/** The addresses of the worker's kept API answers. */
const keptAnswers = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names.filter((n) => n.startsWith('movira-a'))) {
      for (const key of await (await caches.open(name)).keys()) urls.push(`${name} ${key.url}`);
    }
    return urls;
  });

/** Sends the app's own favourites request again from the page; the status, or 'failed' when nothing answered. */
const askFavourites = (page: Page, body: string, token?: string) =>
  page.evaluate(
    async ({ body, token }) => {
      try {
        const response = await fetch('/api/annonces.php', {
          method: 'POST',
          headers: {
            'content-type': 'application/json;charset=utf-8',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body,
        });
        return { status: response.status, body: await response.text() };
      } catch {
        return { status: 'failed' as const, body: '' };
      }
    },
    { body, token },
  );

for (const locale of ['fr-FR', 'ar-DZ']) {
  const arabic = locale === 'ar-DZ';
  const tag = `shared-${arabic ? 'ar' : 'fr'}`;

  test(`${locale}: after sign-out the next person finds no draft, no recent ads, no favourites, offline included`, async ({
    openHome,
  }) => {
    const page = await openHome(locale);
    await dismissInvitation(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    const phone = freshPhone();
    await signUp(page, `Partage ${tag}`, phone, tag);
    const idUser = await page.evaluate(() => window.localStorage.getItem('idUser') ?? '');
    expect(idUser).not.toBe('');

    // A favourite, read back through the worker with the account's token.
    const favouriteReads: string[] = [];
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (request.url().endsWith('/api/annonces.php') && body.includes('"idUser"')) favouriteReads.push(body);
    });
    const firstCard = page.locator('[data-testid^="annonce-"]').first();
    const favourite = String(await firstCard.getAttribute('data-testid')).slice('annonce-'.length);
    await page.getByTestId(`heart-${favourite}`).click();
    await openDrawer(page);
    await shown(page, 'drawer-favourites').click();
    await expect(page.getByTestId('MesFavorites').getByTestId(`annonce-${favourite}`)).toBeVisible();
    await page.getByTestId('MesFavorites').getByTestId('back').click();
    const favouritesBody = favouriteReads.at(-1)!;
    expect(favouritesBody).toContain(`"idUser":"${idUser}"`);
    await expect
      .poll(async () => (await keptAnswers(page)).some((url) => url.includes('/__api__/account/')))
      .toBe(true);
    // Nothing of the account's in the key: neither its id nor its token.
    const token = await idTokenFor(phone);
    for (const url of await keptAnswers(page)) {
      expect(url).not.toContain(token.split('.')[1]);
      expect(url).not.toContain(`idUser`);
    }

    // Offline, the worker gives the favourites back to the account's token only.
    await page.context().setOffline(true);
    const withToken = await askFavourites(page, favouritesBody, token);
    expect(withToken.status).toBe(200);
    expect(withToken.body).toContain(`"id":"${favourite}"`);
    expect((await askFavourites(page, favouritesBody)).status).toBe('failed');
    await page.context().setOffline(false);

    // An ad viewed: it is in the recent strip.
    await page.goto(`/annonce/${favourite}`);
    await expect(page.getByTestId('detail-description')).toBeVisible();
    await page.goto('/');
    await expect(page.getByTestId('recent-strip').getByTestId(`recent-${favourite}`)).toBeVisible();

    // A draft with a phone, an e-mail and a photo.
    const ad: CarAd = {
      annee: '2016',
      mark: 'Renault',
      model: 'Clio',
      finition: 'Zen',
      moteur: '1.2',
      kilometrage: '71000',
      description: `Appareil partagé, ${locale}`,
      prix: uniquePrice(),
      willaya: arabic ? 'وهران' : 'Oran',
      commune: 'Arzew',
      phone: '0555 44 33 22',
      email: `partage-${tag}@example.dz`,
    };
    await openDrawer(page);
    await shown(page, 'drawer-sell').click();
    await page.getByTestId('category-1').click();
    await fillVehicle(page, ad, tag);
    await fillSpecification(page, ad, tag);
    await expect(page.getByTestId('CoordonnesPhoto')).toBeVisible();
    await lookUp(page, 'coord-willaya', ad.willaya.slice(0, 3), ad.willaya);
    await lookUp(page, 'coord-commune', ad.commune.slice(0, 3), ad.commune);
    await page.getByTestId('coord-phone1').fill(ad.phone);
    await page.getByTestId('coord-email').fill(ad.email);
    await addPicture(page, page.getByTestId('photo-tile'), await jpeg('shared.jpg', [40, 120, 60]));
    await expect(page.getByTestId('photo-0')).toBeVisible();
    await expect.poll(async () => (await stored(page))[`postDraft:${idUser}`] ?? '').toContain(ad.email);

    // The first person signs out.
    await page.goto('/');
    await expect(page.getByTestId('home-list')).toBeVisible();
    await signOutFromDrawer(page);
    await shot(page, `${tag}-01-signed-out`);

    // Nothing of theirs is left on the device...
    await expect.poll(async () => (await stored(page))[`postDraft:${idUser}`] ?? '').toBe('');
    const left = await stored(page);
    expect(left.recentAds ?? '[]').toBe('[]');
    expect(Object.values(left).join('\n')).not.toContain(ad.email);
    expect(Object.values(left).join('\n')).not.toContain('0555 44 33 22');
    await expect
      .poll(async () => (await keptAnswers(page)).filter((url) => url.includes('/__api__/account/')))
      .toEqual([]);
    await expect(page.getByTestId('recent-strip')).toHaveCount(0);

    // ...and the next person, after a restart, is offered no draft and sees no recent ads.
    await page.reload();
    await expect(page.getByTestId('home-list')).toBeVisible();
    await expect(page.getByTestId('recent-strip')).toHaveCount(0);
    await openDrawer(page);
    await shown(page, 'drawer-sell').click();
    await page.getByTestId('visitor-continue').click();
    await expect(page.getByTestId('ChoixCat')).toBeVisible();
    await expect(page.getByTestId('category-1')).toBeVisible();
    await expect(page.getByTestId('ChoixCat')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('draft-offer')).toHaveCount(0);
    await shot(page, `${tag}-02-next-person-chooser`);

    // Offline, the favourites are not given back without a token, nor with the old one.
    await page.context().setOffline(true);
    expect((await askFavourites(page, favouritesBody)).status).toBe('failed');
    expect((await askFavourites(page, favouritesBody, token)).status).toBe('failed');
    await page.context().setOffline(false);
  });
}

for (const locale of ['fr-FR', 'ar-DZ']) {
  test(`${locale}: a draft an older version kept with no owner is emptied at start and offered to nobody`, async ({
    openHome,
  }) => {
    const page = await openHome(locale);
    await dismissInvitation(page);
    await expect(page.getByTestId('home-list')).toBeVisible();
    const unowned = {
      v: 1,
      savedAt: 1,
      texts: { annesInpeut: '2015', numTeel1Inpeut: '0555 10 20 30', emailInpeut: 'ancien@example.dz' },
      codes: {},
      ids: {},
      options: [],
      echange: false,
      pictures: [{ uri: 'http://127.0.0.1/uploads/someone.jpg', stored: 'uploads/someone.jpg' }],
      step: 'AddAnnonce',
      category: { id: '2', category: 'Camion', logo: '', name_ar: '' },
    };
    await page.evaluate((draft) => window.localStorage.setItem('postDraft', JSON.stringify(draft)), unowned);
    await page.reload();
    await expect(page.getByTestId('home-list')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('postDraft'))).toBe('');

    await openDrawer(page);
    await shown(page, 'drawer-sell').click();
    await page.getByTestId('visitor-continue').click();
    await expect(page.getByTestId('ChoixCat')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('category-1')).toBeVisible();
    await expect(page.getByTestId('draft-offer')).toHaveCount(0);
  });
}

test('fr-FR: favourites still on their way at sign-out are not kept by the worker', async ({ openHome }) => {
  const page = await openHome('fr-FR');
  await dismissInvitation(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await signUp(page, 'Partage tardif', freshPhone(), 'shared-late');
  const firstCard = page.locator('[data-testid^="annonce-"]').first();
  const favourite = String(await firstCard.getAttribute('data-testid')).slice('annonce-'.length);
  await page.getByTestId(`heart-${favourite}`).click();

  // The worker's request for the favourites is held at the network until the account has signed out.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held: Promise<void> | undefined;
  await page.context().route('**/api/annonces.php', async (route) => {
    if (!(route.request().postData() ?? '').includes('"idUser"')) return route.fallback();
    held ??= (async () => {
      await released;
      await route.continue();
    })();
    return held;
  });
  await openDrawer(page);
  await shown(page, 'drawer-favourites').click();
  await expect.poll(() => held !== undefined).toBe(true);
  await page.getByTestId('MesFavorites').getByTestId('back').click();
  await signOutFromDrawer(page);
  release();
  await held;
  // The answer has reached the worker; whatever it keeps is written by then or never.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  expect((await keptAnswers(page)).filter((url) => url.includes('/__api__/account/'))).toEqual([]);
});
