/*
 * Takes car ads through the selling forms in French and in Arabic: posted by a visitor, posted
 * then edited and withdrawn by a signed-in owner, and posted with Arabic-Indic digits and a failed
 * upload. Each scenario starts from `carAd`, passes the ad to the fill helpers in the order of the
 * form's steps, has the operator publish it through `admin`, and compares the server's row with
 * what was typed. The unique price finds a visitor's ad among the waiting ones, since its id is
 * not read from the screen. A waiting ad is not in the public answers, so the row can be read only
 * after publication.
 */
import { api, baseUrl, expect, latestAds, test } from '../support/fixtures.js';
import {
  admin,
  type CarAd,
  dismissInvitation,
  fillContactAndPhotos,
  fillSpecification,
  fillVehicle,
  pendingIdByPrice,
  shot,
  shownPrice,
  signUp,
  swipeAway,
  uniquePrice,
} from '../support/sell.js';

/**
 * The row as the server answers it: figures come as strings, so they are compared with '2017' and
 * not 2017. `photo` is the ad's first picture and `gallery` holds the others.
 */
interface StoredAd {
  id: string;
  state: string;
  titer: string;
  prix: string;
  photo: string;
  idUser: string;
  annee: string;
  echange: string;
  idCommune: string;
  options: { id: string; option_name: string }[];
  gallery: { id: string; photo: string }[];
}

/** Rows keep the bare path the upload answered; the app puts the server's address before it. */
const addressOf = (photo: string) => `${baseUrl()}${photo}`;
/** A card asks for the stored picture at its drawn width: 350 px at the pixel ratio 2 of these tests. */
const sizedCopyOf = (photo: string) => `${addressOf(photo)}?w=640`;
/**
 * There is no leading slash, so `addressOf` gives a valid address only if the base URL ends with
 * one.
 */
const STORED_PATH = /^uploads\/[0-9a-f]{32}\.jpg$/;

/**
 * Asks without a token, as any visitor would. An ad that is not public gives an empty list and so
 * undefined, which the tests use to show that a waiting ad is hidden.
 */
async function storedAd(id: string): Promise<StoredAd | undefined> {
  const answer = (await api('annonces.php', { table: 'annonce', exact: `id=${id}` })) as { data: StoredAd[] };
  return answer.data[0];
}

/**
 * Each call draws a new price, so a test calls this once and keeps the result: the price is how it
 * later recognises its ad.
 */
const carAd = (locale: string): CarAd => ({
  annee: '2017',
  mark: 'Renault',
  model: 'Clio',
  finition: 'Limited',
  moteur: '1.5 dCi',
  kilometrage: '98000',
  description: `Clio bien entretenue, ${locale}`,
  prix: uniquePrice(),
  willaya: locale === 'ar-DZ' ? 'وهران' : 'Oran',
  // Municipalities are listed by their French names in both languages.
  commune: 'Arzew',
  phone: '0555123456',
  email: 'vendeur@example.dz',
});

// Every test posts an ad of its own and looks it up by its own id or price, so the tests can run
// side by side on one server.
test.describe.configure({ mode: 'parallel' });

for (const locale of ['fr-FR', 'ar-DZ']) {
  const tag = `visitor-${locale === 'ar-DZ' ? 'ar' : 'fr'}`;

  test(`${locale}: a visitor posts a car through the warning screen; once published it is on the home list`, async ({
    openHome,
  }) => {
    const page = await openHome(locale);
    await dismissInvitation(page);
    const ad = carAd(locale);

    await expect(page.locator('[data-testid^="annonce-"]').first()).toBeVisible();
    await shot(page, `${tag}-00-home`);
    // The sell button comes once the list has scrolled down a little.
    await expect(page.getByTestId('sell-button')).toHaveCount(0);
    // Wheel events go to whatever lies under the pointer, so the mouse has to be over the list
    // before it scrolls.
    await page.getByTestId('home-list').hover();
    await page.mouse.wheel(0, 800);
    await expect(page.getByTestId('sell-button')).toBeVisible();
    await shot(page, `${tag}-00-home-sell-button`);
    await page.getByTestId('sell-button').click();
    await expect(page.getByTestId('AddAnnonceVeseteure')).toBeVisible();
    await expect(page.getByTestId('visitor-warning')).not.toBeEmpty();
    await shot(page, `${tag}-01-warning`);
    await page.getByTestId('visitor-continue').click();

    await expect(page.getByTestId('ChoixCat')).toBeVisible();
    await expect(page.getByTestId('category-1')).toBeVisible();
    await shot(page, `${tag}-02-categories`);
    await page.getByTestId('category-1').click();

    await fillVehicle(page, ad, tag);
    // The returned option ids are kept to be compared with those stored once the ad is published.
    const options = await fillSpecification(page, ad, tag);
    await fillContactAndPhotos(page, ad, tag);
    await page.getByTestId('coord-ajouter').click();

    // A visitor lands on the home screen, not on "Mes annonces".
    await expect(page.getByTestId('home-list')).toBeVisible();
    // A count of zero means the form has left the page altogether; one merely hidden behind the
    // home screen would still be counted.
    await expect(page.getByTestId('CoordonnesPhoto')).toHaveCount(0);
    await expect(page.getByTestId('MesAnnonce')).toHaveCount(0);
    await shot(page, `${tag}-07-home-after-posting`);

    // The server holds it, waiting (shown to nobody, the operator lists it), under the
    // visitors' account, with its options and pictures.
    const id = await pendingIdByPrice(ad.prix);
    expect(await storedAd(id)).toBeUndefined();
    // Not shown before the operator publishes it.
    await expect(page.getByTestId(`annonce-${id}`)).toHaveCount(0);

    expect(await admin('publish', id)).toContain(`ad ${id} published`);
    const stored = await storedAd(id);
    expect(stored!.titer).toMatch(/^Renault Clio 2017$/i);
    // '17' is the account that holds visitors' ads; the owner's test below checks that its ad is
    // not stored under it.
    expect(stored).toMatchObject({ state: '0', idUser: '17', prix: ad.prix, annee: '2017', echange: '1' });
    expect(stored!.photo).toMatch(STORED_PATH);
    // Both sides are sorted because the order of options carries no meaning here. The spread sorts
    // a copy and leaves the helper's array as it was.
    expect(stored!.options.map((o) => o.id).sort()).toEqual([...options].sort());
    // The first picture is the ad's own photo; the two others are its gallery.
    expect(stored!.gallery).toHaveLength(2);
    for (const row of stored!.gallery) expect(row.photo).toMatch(STORED_PATH);
    const pictures = [stored!.photo, ...stored!.gallery.map((g) => g.photo)];
    // Three different paths show that no picture was stored in the place of another: one repeated
    // path would make the size 2.
    expect(new Set(pictures).size).toBe(3);
    for (const address of pictures) {
      const response = await fetch(addressOf(address));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('image/jpeg');
    }

    // The list on screen was loaded before the publication, so it is loaded again to bring the ad
    // in.
    await page.reload();
    const card = page.getByTestId(`annonce-${id}`);
    await expect(card).toBeVisible();
    await expect(page.getByTestId(`price-${id}`)).toContainText(shownPrice(ad.prix));
    await expect(page.getByTestId(`title-${id}`)).toContainText(/Clio/i);
    await expect(card.locator('img').first()).toHaveAttribute('src', sizedCopyOf(stored!.photo));
    await card.scrollIntoViewIfNeeded();
    await shot(page, `${tag}-08-home-published`);
  });
}

for (const locale of ['fr-FR', 'ar-DZ']) {
  const tag = `owner-${locale === 'ar-DZ' ? 'ar' : 'fr'}`;

  test(`${locale}: a signed-in owner posts, sees it waiting, edits it once published and withdraws it by a swipe`, async ({
    openHome,
  }) => {
    test.setTimeout(180_000);
    const page = await openHome(locale);
    await dismissInvitation(page);
    const ad = carAd(locale);
    // Makes ten digits: 06, the last seven of the clock and one for the language. At 1700000123456
    // the French test gets 0601234562. The final digit keeps the two languages apart even when
    // they start in the same millisecond.
    const phone = `06${String(Date.now()).slice(-7)}${locale === 'ar-DZ' ? '1' : '2'}`;
    await expect(page.locator('[data-testid^="annonce-"]').first()).toBeVisible();
    await signUp(page, `Vendeur ${tag}`, phone, tag);

    // Signed in, the sell button leads straight to the categories.
    await page.getByTestId('home-list').hover();
    await page.mouse.wheel(0, 800);
    await page.getByTestId('sell-button').click();
    await expect(page.getByTestId('ChoixCat')).toBeVisible();
    await expect(page.getByTestId('AddAnnonceVeseteure')).toHaveCount(0);
    await page.getByTestId('category-1').click();
    await fillVehicle(page, ad, tag);
    const options = await fillSpecification(page, ad, tag);
    await fillContactAndPhotos(page, ad, tag);
    await page.getByTestId('coord-ajouter').click();

    // "Mes annonces", the new ad on top with the waiting mark and no edit button yet.
    await expect(page.getByTestId('MesAnnonce')).toBeVisible();
    // A locator is looked up again at each use, so this one still works after "Mes annonces" has
    // been closed and reopened.
    const own = page.getByTestId('own-list');
    const ownCards = own.locator('[data-testid^="annonce-"]');
    // The account was created in this test, so its only card must be the new ad, and the id can be
    // taken from the first card.
    await expect(ownCards).toHaveCount(1);
    // The card's test id carries the ad's id: `annonce-42` gives `42`.
    const id = ((await ownCards.first().getAttribute('data-testid')) ?? '').replace('annonce-', '');
    await expect(own.getByTestId(`price-${id}`)).toContainText(shownPrice(ad.prix));
    await expect(ownCards.first().getByTestId('waiting')).toBeVisible();
    await expect(own.getByTestId(`edit-${id}`)).toHaveCount(0);
    await shot(page, `${tag}-07-own-ads-waiting`);

    // Waiting ads are shown to their owner only.
    expect(await storedAd(id)).toBeUndefined();
    expect(await admin('publish', id)).toContain(`ad ${id} published`);
    const stored = await storedAd(id);
    expect(stored).toMatchObject({ state: '0', prix: ad.prix });
    expect(stored!.idUser).not.toBe('17');
    expect(stored!.options.map((o) => o.id).sort()).toEqual([...options].sort());
    expect(stored!.gallery).toHaveLength(2);

    // Back on the home screen (which reloads after a change) the published ad is listed.
    await page.getByTestId('MesAnnonce').getByTestId('back').click();
    await expect(page.getByTestId('MesAnnonce')).toHaveCount(0);
    // After a change "Mes annonces" gives way to a fresh home screen; only the one shown counts.
    const home = page.getByTestId('home-list').filter({ visible: true });
    await expect(home.getByTestId(`annonce-${id}`)).toBeVisible();
    await expect(home.getByTestId(`price-${id}`)).toContainText(shownPrice(ad.prix));
    await expect(home.getByTestId(`annonce-${id}`).locator('img').first()).toHaveAttribute(
      'src',
      sizedCopyOf(stored!.photo),
    );
    await shot(page, `${tag}-08-home-published`);

    // Once published it can be edited from "Mes annonces".
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-my-ads').click();
    await expect(page.getByTestId('MesAnnonce')).toBeVisible();
    await expect(own.getByTestId(`annonce-${id}`).getByTestId('waiting')).toHaveCount(0);
    await own.getByTestId(`edit-${id}`).click();
    await expect(page.getByTestId('UpDateAnnonce')).toBeVisible();
    await expect(page.getByTestId('upd-prix')).toHaveValue(ad.prix);
    // The two gallery pictures have a remove button here; the ad's own photo is not among them.
    await expect(page.locator('[data-testid^="upd-existing-remove-"]')).toHaveCount(2);
    await shot(page, `${tag}-09-edit-before`);
    // Adding one gives a price that differs from the stored one: 500 becomes 501. The edited ad is
    // then looked up by this new figure.
    const newPrice = String(Number(ad.prix) + 1);
    await page.getByTestId('upd-prix').fill(newPrice);
    // Removes the first gallery picture, so the one expected to remain further down is
    // `gallery[1]` of the row read before the edit.
    await page.getByTestId('upd-existing-remove-0').click();
    await expect(page.locator('[data-testid^="upd-existing-remove-"]')).toHaveCount(1);
    await page.getByTestId('upd-modifier').scrollIntoViewIfNeeded();
    await shot(page, `${tag}-10-edit-after`);
    await page.getByTestId('upd-modifier').click();

    // A photo removed from a published ad sends it back to review, and the owner is told.
    await expect(page.getByTestId('toast')).toContainText(locale === 'ar-DZ' ? 'بعد مراجعته' : 'après vérification');
    await expect(page.getByTestId('MesAnnonce')).toBeVisible();
    await expect(own.getByTestId(`price-${id}`)).toContainText(shownPrice(newPrice));
    // Getting the same id back shows that the edit changed the existing ad and did not create a
    // second one.
    expect(await pendingIdByPrice(newPrice)).toBe(id);
    // The edited ad is waiting again, so it has to be published once more before `storedAd` can
    // read it.
    expect(await admin('publish', id)).toContain(`ad ${id} published`);
    const edited = await storedAd(id);
    expect(edited).toMatchObject({ prix: newPrice, state: '0' });
    expect(edited!.gallery.map((g) => g.photo)).toEqual([stored!.gallery[1].photo]);
    expect(edited!.options.map((o) => o.id).sort()).toEqual([...options].sort());

    // The detail shows the new price and the two pictures left.
    await own.getByTestId(`annonce-${id}`).click();
    await expect(page.getByTestId('annonceDetaile')).toBeVisible();
    await expect(page.getByTestId('detail-price')).toContainText(shownPrice(newPrice));
    // The ad's own photo and the one gallery picture left make two.
    await expect(page.locator('[data-testid^="detail-photo-"]')).toHaveCount(2);
    await shot(page, `${tag}-11-detail-edited`);
    await page.getByTestId('annonceDetaile').getByTestId('back').click();
    await expect(page.getByTestId('annonceDetaile')).toHaveCount(0);

    // Withdrawn by a swipe and its confirmation: it leaves both lists.
    await expect(page.getByTestId('MesAnnonce')).toBeVisible();
    // The swipe only opens the confirmation; the ad is withdrawn by the button in that dialog.
    await swipeAway(page, page.getByTestId(`swipe-${id}`));
    await expect(page.getByTestId('delete-dialog')).toBeVisible();
    await shot(page, `${tag}-12-withdraw-confirm`);
    await page.getByTestId('delete-confirm').click();
    // This was the account's only ad, so the list turns to its empty state.
    await expect(page.getByTestId('own-empty')).toBeVisible();
    await expect(page.getByTestId('MesAnnonce').getByTestId(`annonce-${id}`)).toHaveCount(0);
    await shot(page, `${tag}-13-own-ads-empty`);
    expect((await latestAds(20)).map((a) => a.id)).not.toContain(id);
    await page.getByTestId('MesAnnonce').getByTestId('back').click();
    await expect(page.getByTestId('MesAnnonce')).toHaveCount(0);
    // A visible card shows that the list is filled, without which the absence checked next would
    // prove nothing.
    await expect(home.locator('[data-testid^="annonce-"]').first()).toBeVisible();
    await expect(home.getByTestId(`annonce-${id}`)).toHaveCount(0);
  });
}

/** The text with its ASCII digits written as an Arabic keyboard types them (٠–٩). */
const arabicIndic = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

for (const locale of ['fr-FR', 'ar-DZ']) {
  const tag = `mishaps-${locale === 'ar-DZ' ? 'ar' : 'fr'}`;

  test(`${locale}: Arabic-Indic digits and a failed photo upload, then leaving the step and coming back, give one ad with its figures as numbers`, async ({
    openHome,
  }) => {
    test.setTimeout(120_000);
    const page = await openHome(locale);
    await dismissInvitation(page);
    const price = uniquePrice();
    // Replaces the typed figures only. `price` keeps its ASCII digits, because the operator's
    // listing and the filters are searched with those. The phone also has spaces, which must be
    // gone from the stored number.
    const ad = {
      ...carAd(locale),
      annee: arabicIndic('2017'),
      kilometrage: arabicIndic('98000'),
      prix: arabicIndic(price),
      phone: arabicIndic('0555 12 34 56'),
    };

    await expect(page.locator('[data-testid^="annonce-"]').first()).toBeVisible();
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-sell').click();
    await page.getByTestId('visitor-continue').click();
    await page.getByTestId('category-1').click();
    await fillVehicle(page, ad, tag);
    await fillSpecification(page, ad, tag);
    await fillContactAndPhotos(page, ad, tag);

    // The second picture (the first of the gallery) does not get through.
    let uploads = 0;
    // Set before the form is sent, so the counter sees every upload of both attempts.
    await page.route('**/api/upload.php', async (route) => {
      uploads += 1;
      // Only the second request is cut off, so the same picture gets through when it is sent
      // again.
      if (uploads === 2) await route.abort('failed');
      else await route.continue();
    });
    await page.getByTestId('coord-ajouter').click();
    await expect(page.getByTestId('toast')).toContainText(
      locale === 'ar-DZ' ? 'تم حفظ إعلانك' : 'Votre annonce est enregistrée',
    );
    // The form stays open after the failure, which is what allows a second attempt.
    await expect(page.getByTestId('coord-ajouter')).toBeVisible();
    await shot(page, `${tag}-01-saved-but-photos-missing`);

    // One step back and forward again: the same form, the same ad.
    await page.getByTestId('CoordonnesPhoto').getByTestId('back').click();
    await expect(page.getByTestId('CoordonnesPhoto')).toHaveCount(0);
    await page.getByTestId('spec-continuer').click();
    // All three pictures are still in the form after going back and forward, including those
    // already uploaded.
    await expect(page.locator('[data-testid^="photo-remove-"]')).toHaveCount(3);
    await page.getByTestId('coord-ajouter').click();
    await expect(page.getByTestId('home-list')).toBeVisible();
    // Three uploads that got through and the one cut off make 4. Sending the pictures already
    // stored a second time would push the count higher.
    expect(uploads).toBe(4);

    // The spaces around the price keep 250 from matching a line that shows 1250. A single line
    // left means the second attempt completed the first ad and did not post another.
    const waiting = (await admin('pending')).split('\n').filter((l) => l.includes(`  ${price} M  `));
    expect(waiting).toHaveLength(1);
    const id = await pendingIdByPrice(price);
    expect(await admin('publish', id)).toContain(`ad ${id} published`);
    // Read directly and not through `storedAd`, because the mileage and the phone checked next are
    // not fields of `StoredAd`.
    const stored = (await api('annonces.php', { table: 'annonce', exact: `id=${id}` })) as {
      data: Record<string, unknown>[];
    };
    expect(stored.data[0]).toMatchObject({ annee: '2017', prix: price, kilometrage: '98000', phone1: '0555123456' });
    expect(String(stored.data[0].titer)).toMatch(/^Renault Clio 2017$/i);
    // Two gallery pictures show that the one cut off at first has reached the ad after all.
    expect(stored.data[0].gallery).toHaveLength(2);
    // The range filters read them as numbers.
    const inRange = (await api('annonces.php', {
      filter: [
        { key: 'prix', value: `${price},${price}` },
        { key: 'annee', value: '2017,2017' },
        { key: 'kilometrage', value: '97000,99000' },
      ],
      limit: 8,
      offset: 0,
    })) as { data: { id: string }[] };
    // A range with equal ends, such as `2017,2017`, must include its bounds for the ad to be
    // found. The unique price leaves it as the only match.
    expect(inRange.data.map((a) => a.id)).toEqual([id]);
  });
}
