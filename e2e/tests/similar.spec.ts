// Under an ad's detail, in French and in Arabic: the seller's other ads and the similar ads, each
// checked against the answers the page itself received (other tests publish and withdraw ads
// meanwhile), a card opening its ad as a new page that Back leaves, the strips mirrored in Arabic.
// Seeded ads only: nothing is published here.
import type { Page, Response } from '@playwright/test';

import { dismissInvitations } from '../support/accounts.js';
import { keepScreenshot, LANGUAGES, literally } from '../support/find.js';
import { api, expect, test } from '../support/fixtures.js';

test.describe.configure({ timeout: 120_000 });

const TITLES = {
  'fr-FR': { seller: 'Autres annonces du vendeur', similar: 'Annonces similaires' },
  'ar-DZ': { seller: 'إعلانات أخرى للبائع', similar: 'إعلانات مشابهة' },
} as const;

const VISITOR = '17';
const MAX = 10;

interface Row {
  id: string;
  titer: string;
  idUser: string;
  idModel: string;
  idMark: string;
  idCat: string;
  vendue?: string;
}

/**
 * A seeded ad whose seller has at least three other published ads and whose model has other
 * sellers' ads too, so that both strips have cards to show.
 */
async function seededAd(): Promise<Row> {
  const { data } = (await api('annonces.php', { table: 'annonce', limit: 100, offset: 0 })) as { data: Row[] };
  const sellers = (ad: Row) => data.filter((other) => other.idUser === ad.idUser && other.id !== ad.id).length;
  const models = (ad: Row) =>
    data.filter((other) => other.idModel === ad.idModel && other.idUser !== ad.idUser && other.id !== ad.id).length;
  // Vehicles other than cars, trucks and bikes have no model.
  const found = data.find(
    (ad) => ad.idUser !== VISITOR && ad.idModel !== '' && ad.vendue !== '1' && sellers(ad) >= 3 && models(ad) >= 1,
  );
  if (!found) throw new Error('the seed holds no ad with a seller of several ads and a shared model');
  return found;
}

type Body = { exact?: string; filter?: { key: string; value: unknown }[] };

/** The page's next read of annonces.php whose body passes `wanted`. */
function adsRead(page: Page, wanted: (body: Body) => boolean): Promise<Response> {
  return page.waitForResponse((response) => {
    if (!response.url().endsWith('/api/annonces.php')) return false;
    const body = response.request().postDataJSON() as Body | null;
    return body !== null && wanted(body);
  });
}

const rowsOf = async (response: Response) => ((await response.json()) as { data: Row[] }).data;

/** The ids of a strip's cards, in the order of the page. */
const stripIds = (page: Page, name: string) =>
  page.locator(`[data-testid^="${name}-"]`).evaluateAll(
    (nodes, prefix) =>
      nodes
        .map((n) => n.getAttribute('data-testid') ?? '')
        .filter((id) => new RegExp(`^${prefix}-\\d+$`).test(id))
        .map((id) => id.slice(prefix.length + 1)),
    name,
  );

for (const language of LANGUAGES) {
  const titles = TITLES[language.locale as keyof typeof TITLES];

  test(`${language.name}: the seller's other ads and similar ads under the detail, a card opening its ad`, async ({
    openHome,
  }) => {
    const ad = await seededAd();
    const page = await openHome(language.locale);
    await dismissInvitations(page);

    const sameFilter = (body: Body, criteria: { key: string; value: string }[]) =>
      JSON.stringify(body.filter) === JSON.stringify(criteria);
    const sellerRead = adsRead(page, (b) => b.exact === `id_user=${ad.idUser}`);
    const modelRead = adsRead(page, (b) => sameFilter(b, [{ key: 'id_model', value: ad.idModel }]));
    const makeRead = adsRead(page, (b) =>
      sameFilter(b, [
        { key: 'idMark', value: ad.idMark },
        { key: 'id_category', value: ad.idCat },
      ]),
    );
    // Asked only when the model's ads are too few; never left unhandled.
    makeRead.catch(() => undefined);

    await page.goto(`/annonce/${ad.id}`);
    await expect(page.getByTestId('detail-title')).toBeVisible();

    // The seller's: the answer's own ads of that seller, without this one nor sold ones.
    const fresh = (row: Row) => row.id !== ad.id && row.vendue !== '1';
    const sellerIds = (await rowsOf(await sellerRead))
      .filter((row) => fresh(row) && row.idUser === ad.idUser)
      .slice(0, MAX)
      .map((row) => row.id);
    expect(sellerIds.length).toBeGreaterThan(0);
    const sellerStrip = page.getByTestId('seller-strip');
    await expect(sellerStrip).toContainText(titles.seller);
    await expect.poll(() => stripIds(page, 'seller')).toEqual(sellerIds);

    // The similar: the same model first, then (too few of them) the same make and category,
    // none of the seller strip's.
    const left = new Set(sellerIds);
    const take = (rows: Row[], belongs: (row: Row) => boolean) => {
      const kept = rows.filter((row) => fresh(row) && !left.has(row.id) && belongs(row)).map((row) => row.id);
      for (const id of kept) left.add(id);
      return kept;
    };
    let similarIds = take(await rowsOf(await modelRead), (row) => row.idModel === ad.idModel);
    if (similarIds.length < MAX) {
      const byMake = await rowsOf(await makeRead);
      similarIds = [...similarIds, ...take(byMake, (row) => row.idMark === ad.idMark && row.idCat === ad.idCat)];
    }
    similarIds = similarIds.slice(0, MAX);
    const similarStrip = page.getByTestId('similar-strip');
    if (similarIds.length === 0) {
      await expect(similarStrip).toHaveCount(0);
    } else {
      await expect(similarStrip).toContainText(titles.similar);
      await expect.poll(() => stripIds(page, 'similar')).toEqual(similarIds);
    }

    // The cards run from the reading side: left to right in French, right to left in Arabic.
    expect(sellerIds.length).toBeGreaterThanOrEqual(2);
    await sellerStrip.scrollIntoViewIfNeeded();
    const [first, second] = await Promise.all(
      sellerIds.slice(0, 2).map((id) => page.getByTestId(`seller-${id}`).boundingBox()),
    );
    expect(first !== null && second !== null).toBe(true);
    if (language.rtl) expect(first!.x).toBeGreaterThan(second!.x);
    else expect(first!.x).toBeLessThan(second!.x);
    await keepScreenshot(page, `detail-strips-${language.locale}`);

    // A card is a link named by its ad's title; a tap opens that ad as a new page, Back leaves it.
    const target = sellerIds[0];
    const link = page.getByTestId(`seller-${target}`).getByRole('link');
    const titer = (await rowsOf(await sellerRead)).find((row) => row.id === target)!.titer;
    await expect(link).toHaveAccessibleName(literally(titer));
    await expect(link).toHaveAttribute('href', `/annonce/${target}`);
    await link.scrollIntoViewIfNeeded();
    await link.click();
    await expect(page).toHaveURL(new RegExp(`/annonce/${target}$`));
    await expect(page.getByTestId('annonceDetaile')).toHaveCount(2);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/annonce/${ad.id}$`));
    await expect(page.getByTestId('annonceDetaile')).toHaveCount(1);
    await expect.poll(() => stripIds(page, 'seller')).toEqual(sellerIds);
  });
}
