/*
 * Takes accounts through their life in the browser: sign-up, reload, profile edits, a change of
 * phone, sign-out, sign-in and the deletion of an own ad. Each test creates its own account on a
 * fresh number and acts through the page, while `api` reads the server's rows to confirm what was
 * really stored. Steps within a test depend on the earlier ones: the drawer has to be open before
 * its user line is read, and a token is asked for by phone number, so it matters which number the
 * account holds at that moment.
 */
import {
  arabicIndic,
  closeDrawer,
  createAccount,
  dismissInvitations,
  enterCode,
  freshPhone,
  fromDrawer,
  idTokenFor,
  openDrawer,
  shown,
  signOutFromDrawer,
  smsCode,
  storedUserId,
} from '../support/accounts.js';
import { api, expect, test } from '../support/fixtures.js';

// Applies to each test in the file. One test goes through several sign-ins, code entries and
// reloads, so it needs far longer than a single screen check.
test.describe.configure({ timeout: 180_000 });

for (const locale of ['fr-FR', 'ar-DZ']) {
  test(`${locale}: create an account, stay signed in across a reload, keep a favourite, edit the name, sign out and back in`, async ({
    openHome,
  }) => {
    const page = await openHome(locale);
    await dismissInvitations(page);
    const phone = freshPhone();
    // The last four digits set this run's account apart: a number ending in 4821 gives "Amine
    // 4821".
    const name = `Amine ${phone.slice(-4)}`;

    await createAccount(page, name, phone);
    await openDrawer(page);
    await expect(shown(page, 'drawer-user')).toContainText(name);
    await closeDrawer(page);

    // A reload discards the page's memory, so the name seen in the drawer afterwards has to come
    // from a session that outlived the page.
    await page.reload();
    await openDrawer(page);
    await expect(shown(page, 'drawer-user')).toContainText(name);
    await closeDrawer(page);

    // A favourite from the home list is found in "Mes favoris".
    // The home's own first card: ads published meanwhile by other tests are not on its list yet.
    const shownFirst = await page.locator('[data-testid^="annonce-"]').first().getAttribute('data-testid');
    // Cuts the test id's prefix off to leave the ad's id: "annonce-57" gives "57". The same id
    // then builds the heart's test id and finds the card among the favourites.
    const first = { id: String(shownFirst).slice('annonce-'.length) };
    await page.getByTestId(`heart-${first.id}`).click();
    await fromDrawer(page, 'drawer-favourites');
    // The lookup stays inside the favourites screen because the home list uses the same test id
    // for this ad, and a match on two elements would fail the check.
    await expect(page.getByTestId('MesFavorites').getByTestId(`annonce-${first.id}`)).toBeVisible();
    await page.getByTestId('MesFavorites').getByTestId('back').click();

    // The new name shows in the drawer.
    const renamed = `${name} B`;
    await fromDrawer(page, 'drawer-profile');
    const profile = page.getByTestId('Profil');
    // The same button serves twice: pressed here it opens the fields for editing, and pressed
    // after the fill it saves them.
    await profile.getByTestId('profile-submit').click();
    await profile.getByTestId('profile-username').fill(renamed);
    await profile.getByTestId('profile-submit').click();
    await expect(profile.getByTestId('profile-name')).toContainText(renamed);
    await profile.getByTestId('back').click();
    // Waits until the profile screen is gone, so that the drawer is opened from the screen beneath
    // it.
    await expect(profile).toHaveCount(0);
    await openDrawer(page);
    await expect(shown(page, 'drawer-user')).toContainText(renamed);

    await signOutFromDrawer(page);
    await openDrawer(page);
    await expect(shown(page, 'drawer-create-account')).toBeVisible();

    // Signing in again with the same number.
    await fromDrawer(page, 'drawer-create-account');
    await page.getByTestId('CreatAcount').getByTestId('creat-login-link').click();
    const login = page.getByTestId('Login');
    // The account was renamed above, so the form gets the new name. The number is unchanged and is
    // what the code is sent to.
    await login.getByTestId('login-username').fill(renamed);
    await login.getByTestId('login-phone').fill(phone);
    await login.getByTestId('login-submit').click();
    await enterCode(page, phone);
    await openDrawer(page);
    await expect(shown(page, 'drawer-user')).toContainText(renamed);
  });
}

test('a number that already has an account is refused', async ({ openHome }) => {
  const page = await openHome('fr-FR');
  await dismissInvitations(page);
  const phone = freshPhone();
  await createAccount(page, 'Nadia', phone);
  // The drawer offers account creation to a signed-out visitor, so the first session has to end
  // before the number is tried again.
  await signOutFromDrawer(page);

  await fromDrawer(page, 'drawer-create-account');
  const screen = page.getByTestId('CreatAcount');
  await screen.getByTestId('creat-username').fill('Nadia bis');
  await screen.getByTestId('creat-phone').fill(phone);
  await screen.getByTestId('creat-submit').click();
  await expect(page.getByText('Il existe un compte avec ce numéro')).toBeVisible();
  // This check would pass at once on a page that has not reacted yet. It means something only
  // after the refusal message has appeared: no code screen was opened for the taken number.
  await expect(page.getByTestId('Virefication')).toHaveCount(0);
  // still exactly one account with that number
  const users = (await api('endpoint.php', { table: 'user', exact: `phone=${phone}` })) as { data: unknown[] };
  expect(users.data).toHaveLength(1);
});

/** The account row the server holds for an id, as the holder of `token` sees it (the phone only for the account's own number). */
async function account(id: string, token?: string): Promise<{ username: string; phone?: string }> {
  const answer = (await api('endpoint.php', { table: 'user', exact: `id=${id}` }, token)) as {
    data: { username: string; phone?: string }[];
  };
  // The filter names one id, so the first row is the account. If `data` is empty this gives
  // undefined despite the declared type, and a caller reading a field from it throws.
  return answer.data[0];
}

/**
 * Keyed by the same locales as the loop below. The loop's `as const` keeps them as literal types,
 * so a locale added there without its texts here fails type checking.
 */
const TEXTS = {
  'fr-FR': { wrongCode: 'Le code est incorrect', saved: 'Les informations ont été modifiées' },
  'ar-DZ': { wrongCode: 'الرمز غير صحيح', saved: 'تم تعديل المعلومات' },
};

for (const locale of ['fr-FR', 'ar-DZ'] as const) {
  test(`${locale}: change the profile's phone through a code sent to the new number; the session goes on as that number`, async ({
    openHome,
  }) => {
    const page = await openHome(locale);
    await dismissInvitations(page);
    const phone = freshPhone();
    const newPhone = freshPhone();
    const name = `Samir ${phone.slice(-4)}`;
    await createAccount(page, name, phone);
    // The id stays the same while the phone changes, so it is the handle for reading the row
    // before and after.
    const id = await storedUserId(page);

    await fromDrawer(page, 'drawer-profile');
    const profile = page.getByTestId('Profil');
    await profile.getByTestId('profile-submit').click();
    // Typed as an Arabic keyboard and a person write it.
    await profile
      .getByTestId('profile-phone')
      .fill(
        locale === 'ar-DZ'
          ? arabicIndic(newPhone)
          : `${newPhone.slice(0, 4)} ${newPhone.slice(4, 6)}.${newPhone.slice(6, 8)}-${newPhone.slice(8)}`,
      );
    await profile.getByTestId('profile-submit').click();

    const code = page.getByTestId('Virefication');
    // However the number was typed, this screen has to show it as plain digits. In French,
    // 0551234567 is typed as "0551 23.45-67"; in Arabic it goes through `arabicIndic`.
    await expect(code.getByTestId('verification-phone')).toHaveText(newPhone);
    await page.screenshot({ path: `../test-results/screenshots/phone-change-code-${locale}.png` });
    // Nothing is saved before the code.
    const oldToken = await idTokenFor(phone);
    // The old number's token is fetched while that number still belongs to the account. It is kept
    // for the check after the change, where the same token must no longer reveal the phone.
    expect((await account(id, oldToken)).phone).toBe(phone);
    const real = await smsCode(newPhone);
    // Makes a code that is sure to be wrong yet has the right length, by raising the first digit
    // by one: 482913 becomes 582913, and a leading 9 wraps round to 0.
    await code.getByTestId('verification-code').fill(`${(Number(real[0]) + 1) % 10}${real.slice(1)}`);
    await code.getByTestId('verification-submit').click();
    await expect(page.getByText(TEXTS[locale].wrongCode)).toBeVisible();
    await enterCode(page, newPhone);
    await expect(page.getByText(TEXTS[locale].saved)).toBeVisible();
    await expect(page.getByTestId('Virefication')).toHaveCount(0);
    // The phone is shown only to the holder of the account's number, hence a token for the new
    // one. The name is compared too, to show that changing the phone left it alone.
    expect(await account(id, await idTokenFor(newPhone))).toMatchObject({ username: name, phone: newPhone });
    // The old number no longer speaks for the account.
    expect((await account(id, oldToken)).phone).toBeUndefined();

    // The session's later writes go through, before and after a reload.
    await profile.getByTestId('profile-submit').click();
    await profile.getByTestId('profile-username').fill(`${name} B`);
    await profile.getByTestId('profile-submit').click();
    await expect(profile.getByTestId('profile-name')).toContainText(`${name} B`);
    // No token is needed here, since only the phone is held back from other readers.
    expect((await account(id)).username).toBe(`${name} B`);
    await page.reload();
    // A reload keeps the screen and its account; its back chevron goes to the home.
    await expect(profile.getByTestId('profile-name')).toContainText(`${name} B`);
    await profile.getByTestId('back').click();
    await expect(profile).toHaveCount(0);
    await openDrawer(page);
    await expect(shown(page, 'drawer-user')).toContainText(`${name} B`);
    await closeDrawer(page);
    const shownFirst = await page.locator('[data-testid^="annonce-"]').first().getAttribute('data-testid');
    const first = { id: String(shownFirst).slice('annonce-'.length) };
    await page.getByTestId(`heart-${first.id}`).click();
    // Polled because the click on the heart returns before the server has necessarily stored the
    // favourite. The account now answers to the new number, so the token is asked for with that
    // one.
    await expect
      .poll(async () =>
        (
          (await api('annonces.php', { idUser: id, limit: 8, offset: 0 }, await idTokenFor(newPhone))) as {
            data: { id: string }[];
          }
        ).data.map((a) => a.id),
      )
      .toContain(first.id);

    // Returning users sign in from the drawer, with the new number.
    await signOutFromDrawer(page);
    // On this way in, the login form is sent with the phone alone. The first test arrives through
    // the sign-up screen's link and fills a name as well.
    await fromDrawer(page, 'drawer-sign-in');
    const login = page.getByTestId('Login');
    await login.getByTestId('login-phone').fill(newPhone);
    await login.getByTestId('login-submit').click();
    await enterCode(page, newPhone);
    await openDrawer(page);
    await expect(shown(page, 'drawer-user')).toContainText(`${name} B`);
  });
}

test('an own ad is deleted with a mouse through its delete button and the confirmation', async ({ openHome }) => {
  const page = await openHome('fr-FR');
  await dismissInvitations(page);
  const phone = freshPhone();
  await createAccount(page, 'Rachid', phone);
  const id = await storedUserId(page);
  const token = await idTokenFor(phone);
  // Posted straight to the server instead of through the ad form, since only deletion is under
  // test. `id_user` has to be the account whose token goes with the request.
  const ad = {
    id_user: id,
    titer: 'RENAULT CLIO 2017',
    id_common: '557',
    id_category: '1',
    annee: '2017',
    prix: '190',
    phone1: phone,
  };
  const posted = (await api('endpoint.php', { table: 'annonce', data: ad }, token)) as { id: string };
  // Reads the ids of the account's ads from the server, to compare with the page after posting,
  // after cancelling and after confirming.
  const own = async () =>
    (
      (await api('mesAnnonce.php', { table: 'annonce', exact: `id_user=${id}`, limit: 8, offset: 0 }, token)) as {
        data: { id: string }[];
      }
    ).data.map((a) => a.id);
  expect(await own()).toEqual([posted.id]);

  // The home screen loads the own ads: a reload brings in the one just posted.
  await page.reload();
  await fromDrawer(page, 'drawer-my-ads');
  const mine = page.getByTestId('MesAnnonce');
  await expect(mine.getByTestId(`delete-${posted.id}`)).toBeVisible();
  await page.screenshot({ path: '../test-results/screenshots/own-ad-delete-button.png' });
  await mine.getByTestId(`delete-${posted.id}`).click();
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  // The cancelled path comes first, while the ad still exists: it must stay both on the screen and
  // on the server.
  await page.getByTestId('delete-cancel').click();
  await expect(mine.getByTestId(`annonce-${posted.id}`)).toBeVisible();
  expect(await own()).toEqual([posted.id]);

  await mine.getByTestId(`delete-${posted.id}`).click();
  await page.getByTestId('delete-confirm').click();
  // The empty list is awaited before the server is asked, because `own()` is read once there,
  // without retrying.
  await expect(mine.getByTestId('own-empty')).toBeVisible();
  expect(await own()).toEqual([]);
});
