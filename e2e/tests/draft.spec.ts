import type { Page } from '@playwright/test';

import { freshPhone, idTokenFor } from '../support/accounts.js';
import { api, expect, test } from '../support/fixtures.js';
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

interface StoredDraft {
  codes: Record<string, string>;
  step: string;
}

/** The posting draft of whoever uses the page: the signed-in account's, or the visitor's. */
const draftIn = (page: Page) =>
  page.evaluate(() => {
    const owner = window.localStorage.getItem('idUser') || 'visitor';
    return window.localStorage.getItem(`postDraft:${owner}`) ?? '';
  });

/**
 * After a reload the page may show the home screen or, where the address keeps the posting
 * flow, its first screen: either way the chooser is reached the way a user would.
 */
async function reopenPosting(page: Page): Promise<void> {
  const home = page.getByTestId('home-list');
  const warning = page.getByTestId('AddAnnonceVeseteure');
  const chooser = page.getByTestId('ChoixCat');
  // The home stays in the page, hidden, under a posting screen the address reopened.
  const shown = async () => (await chooser.isVisible()) || (await warning.isVisible()) || (await home.isVisible());
  await expect.poll(shown, { timeout: 15_000 }).toBe(true);
  if (!(await chooser.isVisible()) && !(await warning.isVisible())) {
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-sell').click();
    await expect(warning.or(chooser).first()).toBeVisible();
  }
  if (!(await chooser.isVisible())) await page.getByTestId('visitor-continue').click();
  await expect(chooser).toBeVisible();
}

test.describe.configure({ mode: 'parallel' });

for (const locale of ['fr-FR', 'ar-DZ']) {
  const arabic = locale === 'ar-DZ';
  const tag = `draft-${arabic ? 'ar' : 'fr'}`;

  test(`${locale}: a reload in the middle of posting offers to resume, and the resumed ad posts with every value`, async ({
    openHome,
  }) => {
    test.setTimeout(150_000);
    const page = await openHome(locale);
    await dismissInvitation(page);
    const ad: CarAd = {
      annee: '2018',
      mark: 'Renault',
      model: 'Clio',
      finition: 'Intens',
      moteur: '0.9 TCe',
      kilometrage: '64000',
      description: `Reprise après rechargement, ${locale}`,
      prix: uniquePrice(),
      willaya: arabic ? 'وهران' : 'Oran',
      commune: 'Arzew',
      phone: '0555 98 76 54',
      email: 'brouillon@example.dz',
    };

    // Signed in, so that the waiting ad can be read back by its owner without publishing it
    // (published ads of this test would push the seeded ones down the home list of others).
    const phone = freshPhone();
    await expect(page.locator('[data-testid^="annonce-"]').first()).toBeVisible();
    await signUp(page, `Brouillon ${tag}`, phone, tag);
    await reopenPosting(page);
    await page.getByTestId('category-1').click();
    await fillVehicle(page, ad, tag);
    const options = await fillSpecification(page, ad, tag);
    await expect(page.getByTestId('CoordonnesPhoto')).toBeVisible();
    await lookUp(page, 'coord-willaya', ad.willaya.slice(0, 3), ad.willaya);
    await lookUp(page, 'coord-commune', ad.commune.slice(0, 3), ad.commune);
    await page.getByTestId('coord-phone1').fill(ad.phone);
    await page.getByTestId('coord-email').fill(ad.email);
    await addPicture(page, page.getByTestId('photo-tile'), await jpeg('lost.jpg', [90, 90, 90]));
    await expect(page.getByTestId('photo-0')).toBeVisible();

    // Saved once the typing pauses; the page then goes away with everything in memory.
    await expect.poll(() => draftIn(page)).toContain(ad.email);
    const saved = JSON.parse(await draftIn(page)) as StoredDraft;
    expect(saved.step).toBe('CoordonnesPhoto');
    await page.reload();

    await reopenPosting(page);
    const offer = page.getByTestId('draft-offer');
    await expect(offer).toContainText(
      arabic ? 'لقد بدأت إعلانًا ولم تنشره بعد.' : 'Vous aviez commencé une annonce sans la publier.',
    );
    await expect(page.getByTestId('draft-resume')).toHaveText(arabic ? 'استئناف إعلانك' : 'Reprendre votre annonce');
    await expect(page.getByTestId('draft-restart')).toHaveText(arabic ? 'البدء من جديد' : 'Recommencer');
    // Whole on the screen once the chooser has slid in.
    await expect(offer).toBeInViewport({ ratio: 1 });
    await shot(page, `${tag}-01-offer`);
    await page.getByTestId('draft-resume').click();

    // Back on the step the user was at, every value in place but the picture the reload lost.
    await expect(page.getByTestId('CoordonnesPhoto')).toBeVisible();
    await expect(page.getByTestId('coord-phone1')).toHaveValue(ad.phone);
    await expect(page.getByTestId('coord-email')).toHaveValue(ad.email);
    await expect(page.getByTestId('coord-commune')).toHaveValue(/Arzew/i);
    await expect(page.locator('[data-testid^="photo-remove-"]')).toHaveCount(0);
    await expect(page.getByTestId('coord-email')).toBeInViewport({ ratio: 1 });
    await shot(page, `${tag}-02-resumed`);
    await page.getByTestId('CoordonnesPhoto').getByTestId('back').click();
    await expect(page.getByTestId('spec-prix')).toHaveValue(ad.prix);
    await expect(page.getByTestId('spec-description')).toHaveValue(ad.description);
    await page.getByTestId('spec-continuer').click();

    await addPicture(page, page.getByTestId('photo-tile'), await jpeg('main.jpg', [200, 30, 30]));
    await addPicture(page, page.getByTestId('photo-tile'), await jpeg('more.jpg', [30, 60, 200]));
    await expect(page.locator('[data-testid^="photo-remove-"]')).toHaveCount(2);
    await page.getByTestId('coord-ajouter').click();
    await expect(page.getByTestId('MesAnnonce')).toBeVisible();
    await expect.poll(() => draftIn(page)).toBe('');

    // Exactly one ad, the one resumed, waiting for the operator.
    const idUser = await page.evaluate(() => window.localStorage.getItem('idUser') ?? '');
    const answer = (await api(
      'mesAnnonce.php',
      { table: 'annonce', exact: `id_user=${idUser}`, limit: 8, offset: 0 },
      await idTokenFor(phone),
    )) as {
      data: (Record<string, unknown> & { options: { id: string }[]; gallery: unknown[] })[];
    };
    expect(answer.data).toHaveLength(1);
    const stored = answer.data[0];
    expect(String(stored.titer)).toMatch(/^Renault Clio 2018$/i);
    expect(stored).toMatchObject({
      state: '1',
      annee: ad.annee,
      finition: ad.finition,
      moteur: ad.moteur,
      kilometrage: ad.kilometrage,
      description: ad.description,
      prix: ad.prix,
      echange: '1',
      phone1: '0555987654',
      email: ad.email,
      energie: saved.codes.idenergie,
      boite: saved.codes.idBoit,
      couleur: saved.codes.idColour,
      papier: saved.codes.idPapier,
      typeoffre: saved.codes.idOffer,
    });
    expect(String(stored.idCommune)).not.toBe('');
    expect(stored.options.map((o) => o.id).sort()).toEqual([...options].sort());
    expect(String(stored.photo)).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    expect(stored.gallery).toHaveLength(1);
  });
}
