import { test as base, expect, type Page } from '@playwright/test';

export const baseUrl = () => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
};

/** Posts one request to the server as the app would. */
export async function api(path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${baseUrl()}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

export async function latestAds(limit: number, offset = 0): Promise<{ id: string; titer: string }[]> {
  const answer = (await api('annonces.php', { table: 'annonce', limit, offset })) as { data: { id: string; titer: string }[] };
  return answer.data;
}

/** Cards of ad lists carry testID "annonce-<id>". */
export const cards = (page: Page) => page.locator('[data-testid^="annonce-"]');

export const test = base.extend<{ openHome: (locale?: string) => Promise<Page> }>({
  openHome: async ({ browser }, use) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await use(async (locale = 'fr-FR') => {
      const context = await browser.newContext({ locale, baseURL: baseUrl() });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto('/');
      return page;
    });
    for (const context of contexts) await context.close();
  },
});

export { expect };
