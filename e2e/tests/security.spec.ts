/*
 * Appends an inline script to the served home page and checks that the browser refuses to run it,
 * names script-src in the report and leaves window untouched.
 */
import { baseUrl, expect, test } from '../support/fixtures.js';

test('the page runs under a policy that refuses injected scripts, and the suite hears of every refusal', async ({
  openHome,
  cspViolations,
}) => {
  const page = await openHome('fr-FR');
  const response = await page.request.get(baseUrl());
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(response.headers()['x-content-type-options']).toBe('nosniff');

  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.appendChild(script);
  });
  // Violation reports arrive asynchronously, so the list is polled first; the joined text is read
  // only once something is in it.
  await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
  expect(cspViolations.join('\n')).toContain('script-src');
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
  // Seen: this one was made on purpose.
  cspViolations.length = 0;
});
