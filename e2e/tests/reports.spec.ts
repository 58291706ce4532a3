/*
 * Checks, in French and in Arabic, how reports hide an ad and how an owner marks an ad sold and
 * renews it. Accounts and ads are mostly made through the server's API, the browser plays the
 * visitor or owner, and `admin` plays the operator, with the ad's id tying the three together. The
 * order of steps matters: the counts expected in the operator's listing are the sum of the reports
 * sent so far, and the renewal needs a newer ad above the owner's.
 */
import { dismissInvitations, freshPhone, idTokenFor, storedUserId } from '../support/accounts.js';
import { publishNewAd } from '../support/find.js';
import { api, expect, latestAds, test } from '../support/fixtures.js';
import { admin, signUp } from '../support/sell.js';

test.describe.configure({ timeout: 180_000 });

/** A new account made through the server, with a sign-in token for it. */
async function account(name: string): Promise<{ id: string; token: string }> {
  // The same number serves for the token and for the new account, so later calls made with the
  // token act as that account.
  const phone = freshPhone();
  const token = await idTokenFor(phone);
  const { id } = (await api('endpoint.php', { table: 'user', data: { username: name, phone } }, token)) as {
    id: string;
  };
  return { id, token };
}

const LOCALES = [
  { locale: 'fr-FR', tag: 'fr', sold: 'Vendue' },
  { locale: 'ar-DZ', tag: 'ar', sold: 'تم البيع' },
];

for (const { locale, tag, sold } of LOCALES) {
  test(`${tag}: three verified reporters hide an ad, a visitor's report is listed without hiding it`, async ({
    openHome,
  }) => {
    const titer = `SIGNALEE ${tag} ${Date.now()}`;
    const id = await publishNewAd(titer);
    // Each call makes an account of its own, so no two of these reports come from the same
    // reporter.
    const reportAs = async (name: string) => {
      const reporter = await account(`${name} ${tag}`);
      await api(
        'endpoint.php',
        { table: 'report', data: { id_annonce: id, id_user: reporter.id, reason: 'fraud' } },
        reporter.token,
      );
    };
    // Only two at first, to check that the ad is still published just below the number that hides
    // it.
    for (const name of ['Rapporteur A', 'Rapporteur B']) await reportAs(name);
    expect((await latestAds(20)).map((a) => a.id)).toContain(id);

    // A visitor, from the ad's page.
    const page = await openHome(locale);
    await dismissInvitations(page);
    await page.goto(`/annonce/${id}`);
    const detail = page.getByTestId('annonceDetaile');
    await expect(detail.getByTestId('detail-title')).toBeVisible();
    await detail.getByTestId('detail-report').scrollIntoViewIfNeeded();
    await detail.getByTestId('detail-report').click();
    const dialog = page.getByTestId('report-dialog');
    await expect(dialog).toBeVisible();
    // Nothing can be sent until a reason is chosen.
    await expect(dialog.getByTestId('report-send')).toBeDisabled();
    await dialog.getByTestId('report-reason-duplicate').click();
    await dialog.getByTestId('report-text').fill(`Déjà vue ${tag}`);
    await dialog.getByTestId('report-send').click();
    await expect(dialog).toHaveCount(0);

    // The space after the id keeps ad 12 from matching the line of ad 123. The whole listing is
    // returned as well, because the text of a report is looked for outside that line.
    const lineOf = async () => {
      const listed = await admin('reports');
      return { listed, line: listed.split('\n').find((l) => l.trim().startsWith(`${id} `)) };
    };
    const seen = await lineOf();
    // Three reports are the two accounts' and the visitor's; only the accounts' two are counted,
    // so the ad stays published.
    expect(seen.line).toMatch(/3 reports, 2 counted\s+published/);
    expect(seen.line).toContain('fraud 2, duplicate 1');
    expect(seen.listed).toContain(`"Déjà vue ${tag}"`);
    expect((await latestAds(20)).map((a) => a.id)).toContain(id);

    // A third verified account hides it.
    await reportAs('Rapporteur C');
    // The visitor's report still shows in the total of 4, but it is the third counted one that
    // changes the state to hidden.
    expect((await lineOf()).line).toMatch(/4 reports, 3 counted\s+hidden/);
    expect((await latestAds(20)).map((a) => a.id)).not.toContain(id);

    // Someone else opening the home does not see it.
    const other = await openHome(locale);
    // Waiting for a card first matters: on a list still loading, the check for the absent ad would
    // pass at once.
    await expect(other.locator('[data-testid^="annonce-"]').first()).toBeVisible();
    await expect(other.getByTestId(`annonce-${id}`)).toHaveCount(0);

    // The operator puts it back; its reports are dismissed.
    expect(await admin('publish', id)).toContain(`ad ${id} published`);
    // With the `m` flag `^` matches at the start of each line, so the id is looked for as the
    // first word of any line.
    expect(await admin('reports')).not.toMatch(new RegExp(`^\\s*${id} `, 'm'));
  });

  test(`${tag}: an own ad marked sold shows its badge, and renewing it brings it to the top`, async ({ openHome }) => {
    const page = await openHome(locale);
    await dismissInvitations(page);
    const phone = freshPhone();
    await signUp(page, `Vendeur ${tag}`, phone, `reports-${tag}`);
    const owner = await storedUserId(page);
    const token = await idTokenFor(phone);
    const [commune] = (
      (await api('endpoint.php', { table: 'communes', exact: 'id_willaya=16' })) as { data: { id: string }[] }
    ).data;
    const { id } = (await api(
      'endpoint.php',
      {
        table: 'annonce',
        data: {
          id_user: owner,
          titer: `VENDUE ${tag} ${Date.now()}`,
          id_common: commune.id,
          id_category: '1',
          annee: '2019',
          prix: '222',
        },
      },
      token,
    )) as { id: string };
    expect(await admin('publish', id)).toContain(`ad ${id} published`);
    // A newer ad above it.
    const newer = await publishNewAd(`PLUS RECENTE ${tag} ${Date.now()}`);
    // Fixes the starting point: the owner's ad is not on top, so finding it there later is the
    // work of the renewal.
    expect((await latestAds(1))[0].id).toBe(newer);
    // The home loads the own ads when it starts.
    await page.reload();
    await expect(page.getByTestId('home-list')).toBeVisible();

    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-my-ads').click();
    const own = page.getByTestId('MesAnnonce');
    await expect(own.getByTestId(`annonce-${id}`)).toBeVisible();
    await expect(own.getByTestId(`sold-${id}`)).toHaveCount(0);
    await own.getByTestId(`sold-toggle-${id}`).click();
    await expect(own.getByTestId(`sold-${id}`)).toHaveText(sold);

    await own.getByTestId(`renew-${id}`).click();
    // The click returns before the server has handled the renewal, so the newest ad is asked for
    // again until it is this one.
    await expect.poll(async () => (await latestAds(1))[0].id).toBe(id);
    // A second renewal within the week is refused, saying from when.
    await own.getByTestId(`renew-${id}`).click();
    // Matches the date by its shape, such as 05-03-2030, so the same check serves both languages.
    await expect(page.getByText(/\d{2}-\d{2}-\d{4}/)).toBeVisible();

    // The detail carries the badge too.
    await page.goto(`/annonce/${id}`);
    await expect(page.getByTestId('detail-sold')).toHaveText(sold);
  });
}
