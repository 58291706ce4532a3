import { dismissInvitations } from '../support/accounts.js';
import { api, expect, test } from '../support/fixtures.js';
import { admin } from '../support/sell.js';

test.describe.configure({ timeout: 120_000 });

const LANGUAGES = [
  { locale: 'fr-FR', tag: 'fr', advice: 'Conseils de sécurité', recent: 'Vus récemment' },
  { locale: 'ar-DZ', tag: 'ar', advice: 'نصائح الأمان', recent: 'شوهدت مؤخرًا' },
];

/** A published ad with a national phone number. */
async function adWithPhone(titer: string): Promise<string> {
  const { data } = (await api('endpoint.php', { table: 'communes', exact: 'id_willaya=16' })) as {
    data: { id: string }[];
  };
  const { id } = (await api('endpoint.php', {
    table: 'annonce',
    data: {
      id_user: '17',
      titer,
      id_common: data[0].id,
      id_category: '1',
      annee: '2020',
      prix: '250',
      phone1: '0661 23 45 67',
    },
  })) as { id: string };
  expect(await admin('publish', id)).toContain(`ad ${id} published`);
  return id;
}

for (const { locale, tag, advice, recent } of LANGUAGES) {
  test(`${tag}: WhatsApp shows the safety advice once and opens wa.me; the ad then shows in the recent strip, removable`, async ({
    openHome,
  }) => {
    const titer = `CONTACT ${tag} ${Date.now()}`;
    const id = await adWithPhone(titer);
    const page = await openHome(locale);
    await dismissInvitations(page);
    // What the page asks the browser to open, instead of a new tab.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

    await page.goto(`/annonce/${id}`);
    const whatsapp = page.getByTestId('call-phone1-whatsapp');
    await whatsapp.scrollIntoViewIfNeeded();
    await whatsapp.click();
    const card = page.getByTestId('safety-card');
    await expect(card).toContainText(advice);
    expect(await opened()).toEqual([]);
    await card.getByTestId('safety-understood').click();
    await expect(card).toHaveCount(0);
    await expect.poll(opened).toEqual(['https://wa.me/213661234567']);

    await whatsapp.click();
    await expect.poll(opened).toHaveLength(2);
    await expect(card).toHaveCount(0);

    await page.goto('/');
    const strip = page.getByTestId('recent-strip');
    await expect(strip).toContainText(recent);
    await expect(strip.getByTestId(`recent-${id}`)).toContainText(titer);
    await strip.getByTestId(`recent-remove-${id}`).click();
    await expect(strip).toHaveCount(0);
  });
}
