import { type BrowserContext, expect, type Page, test as base } from '@playwright/test';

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
  // The body is read as text first so that a refused request can quote it in the error; JSON is
  // parsed only after a 2xx status.
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

export async function latestAds(limit: number, offset = 0): Promise<{ id: string; titer: string }[]> {
  const answer = (await api('annonces.php', { table: 'annonce', limit, offset })) as {
    data: { id: string; titer: string }[];
  };
  return answer.data;
}

/** Cards of ad lists carry testID "annonce-<id>". */
export const cards = (page: Page) => page.locator('[data-testid^="annonce-"]');

/** Reports every Content-Security-Policy violation of a page, across reloads, to the test. */
async function watchPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(`console: ${message.text()}`);
  });
  // The binding and the init script belong to the context and must be in place before its first
  // page opens, so that the listener exists before the page's own scripts run.
  await context.exposeBinding('__movVioReport', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __movVioReport: (text: string) => void }).__movVioReport;
      void report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
}

export const test = base.extend<{ openHome: (locale?: string) => Promise<Page>; cspViolations: string[] }>({
  // Every screen a test opens must run under the server's policy without a violation.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  cspViolations: async ({}, use) => {
    await use([]);
  },
  openHome: async ({ browser, cspViolations }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (locale = 'fr-FR') => {
      const context = await browser.newContext({ locale, baseURL: baseUrl() });
      contexts.push(context);
      await watchPolicy(context, cspViolations);
      const page = await context.newPage();
      await page.goto('/');
      // The app's own home, once it has taken the server's first screen over.
      await page.waitForFunction(() => !document.getElementById('first-screen'));
      return page;
    });
    for (const context of contexts) await context.close();
    expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };
