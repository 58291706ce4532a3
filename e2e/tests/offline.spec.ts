// The installable web app: its manifest, and the home that opens offline after one visit.
import { expect, latestAds, test } from '../support/fixtures.js';

// The offline start depends on a service worker, so this file has to let workers run.
test.use({ serviceWorkers: 'allow' });

test('one visit is enough: offline, the home shows the last ads under the no-connection message', async ({
  openHome,
}) => {
  const page = await openHome('fr-FR');
  const first = await latestAds(10);
  await expect(page.getByTestId(`annonce-${first[0].id}`)).toBeVisible();
  // The worker takes the page over once it has cached the app.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  // Makes sure the message is absent while online, so that seeing it later is due to the lost
  // connection.
  await expect(page.getByTestId('offline-note')).toHaveCount(0);

  // Cuts off the whole context, worker included, so whatever the reload shows has to come from
  // what the browser stored.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByTestId(`annonce-${first[0].id}`)).toBeVisible();
  await expect(page.getByTestId('offline-note')).toContainText('Pas de connexion Internet');
  // A separate element from the note above; with stored ads to show, it must stay away.
  await expect(page.getByTestId('no-connection')).toHaveCount(0);

  // Back online, the answers come from the server again and the message goes.
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.getByTestId(`annonce-${first[0].id}`)).toBeVisible();
  await expect(page.getByTestId('offline-note')).toHaveCount(0);
});

test('with the worker in control, the home and an ad are asked of the server first, offline the kept shell opens', async ({
  openHome,
}) => {
  const page = await openHome('ar-DZ');
  const [ad] = await latestAds(1);
  await expect(page.getByTestId(`annonce-${ad.id}`)).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  // The pages the worker fetches itself, rather than answering them from its copy.
  const asked: string[] = [];
  page.context().on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.serviceWorker() && /^\/$|^\/annonce\//.test(path)) asked.push(path);
  });
  await page.reload();
  await expect(page.getByTestId(`annonce-${ad.id}`)).toBeVisible();
  await page.goto(`/annonce/${ad.id}`);
  await expect(page.getByTestId('annonceDetaile')).toBeVisible();
  expect(asked).toEqual(['/', `/annonce/${ad.id}`]);

  await page.context().setOffline(true);
  await page.goto(`/annonce/${ad.id}`);
  // The shell, and the ad from the answers the worker kept.
  await expect(page.getByTestId('annonceDetaile')).toBeVisible();
  await expect(page.getByTestId('detail-title')).toBeVisible();
  await page.context().setOffline(false);
});

test('the page links an installable manifest in the app colours, with its icons', async ({ openHome }) => {
  const page = await openHome('fr-FR');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = (await (await page.request.get(href!)).json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  // Compares just the fields named here, so the manifest may hold others.
  expect(manifest).toMatchObject({
    name: 'Movira',
    short_name: 'Movira',
    display: 'standalone',
    start_url: '/',
    theme_color: '#1D71B8',
    background_color: '#FFFFFF',
  });
  // The order counts as well: the icons must be listed exactly like this.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    // Requests made through the page resolve relative paths against the base address, so an icon's
    // src can be used as it stands.
    const answer = await page.request.get(icon.src);
    expect(answer.headers()['content-type'], icon.src).toBe('image/png');
  }
});
