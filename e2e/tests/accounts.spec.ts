import { closeDrawer, createAccount, dismissInvitations, enterCode, freshPhone, fromDrawer, openDrawer, shown } from '../support/accounts.js';
import { api, expect, latestAds, test } from '../support/fixtures.js';

test.describe.configure({ timeout: 180_000 });

for (const locale of ['fr-FR', 'ar-DZ']) {
  test(`${locale}: create an account, stay signed in across a reload, keep a favourite, edit the name, sign out and back in`, async ({ openHome }) => {
    const page = await openHome(locale);
    await dismissInvitations(page);
    const phone = freshPhone();
    const name = `Amine ${phone.slice(-4)}`;

    await createAccount(page, name, phone);
    await openDrawer(page);
    await expect(shown(page, 'drawer-user')).toContainText(name);
    await closeDrawer(page);

    await page.reload();
    await openDrawer(page);
    await expect(shown(page, 'drawer-user')).toContainText(name);
    await closeDrawer(page);

    // A favourite from the home list is found in "Mes favoris".
    const [first] = await latestAds(1);
    await page.getByTestId(`heart-${first.id}`).click();
    await fromDrawer(page, 'drawer-favourites');
    await expect(page.getByTestId('MesFavorites').getByTestId(`annonce-${first.id}`)).toBeVisible();
    await page.getByTestId('MesFavorites').getByTestId('back').click();

    // The new name shows in the drawer.
    const renamed = `${name} B`;
    await fromDrawer(page, 'drawer-profile');
    const profile = page.getByTestId('Profil');
    await profile.getByTestId('profile-submit').click();
    await profile.getByTestId('profile-username').fill(renamed);
    await profile.getByTestId('profile-submit').click();
    await expect(profile.getByTestId('profile-name')).toContainText(renamed);
    await profile.getByTestId('back').click();
    await openDrawer(page);
    await expect(shown(page, 'drawer-user')).toContainText(renamed);

    await fromDrawer(page, 'drawer-sign-out');
    await openDrawer(page);
    await expect(shown(page, 'drawer-create-account')).toBeVisible();

    // Signing in again with the same number.
    await fromDrawer(page, 'drawer-create-account');
    await page.getByTestId('CreatAcount').getByTestId('creat-login-link').click();
    const login = page.getByTestId('Login');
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
  await fromDrawer(page, 'drawer-sign-out');

  await fromDrawer(page, 'drawer-create-account');
  const screen = page.getByTestId('CreatAcount');
  await screen.getByTestId('creat-username').fill('Nadia bis');
  await screen.getByTestId('creat-phone').fill(phone);
  await screen.getByTestId('creat-submit').click();
  await expect(page.getByText('Il existe un compte avec ce numéro')).toBeVisible();
  await expect(page.getByTestId('Virefication')).toHaveCount(0);
  // still exactly one account with that number
  const users = (await api('endpoint.php', { table: 'user', exact: `phone=${phone}` })) as { data: unknown[] };
  expect(users.data).toHaveLength(1);
});
