import { createHash } from 'node:crypto';

import type { Page, Route } from '@playwright/test';

/**
 * A small first screen as the server writes it (the page contract): the root marked with the
 * screen it shows, a fixed layer over #root with real links, controls that need the app marked
 * with data-app-action, and the inline script that queues their taps until the app is there.
 */
export interface FirstScreenOptions {
  language: 'fr' | 'ar';
  /** The ad the layer's card and heart stand for. */
  id: string;
  title: string;
  /** The address of the layer's first picture. */
  picture: string;
}

// The contract's tap catcher: a tap on a control that needs the app is queued, and the control waits.
export const TAP_SCRIPT = `(function () {
  var taps = (window.__MOVIRA_TAPS__ = window.__MOVIRA_TAPS__ || []);
  document.getElementById('first-screen').addEventListener('click', function (event) {
    var control = event.target.closest('[data-app-action]');
    if (!control) return;
    event.preventDefault();
    taps.push({ action: control.getAttribute('data-app-action'), id: control.getAttribute('data-id') || undefined });
    control.setAttribute('aria-busy', 'true');
    control.classList.add('first-screen-waiting');
  });
})();`;

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

export function firstScreenMarkup({ language, id, title, picture }: FirstScreenOptions): {
  style: string;
  body: string;
} {
  const ar = language === 'ar';
  const style =
    '<style id="first-screen-style">#first-screen{position:fixed;inset:0;overflow-y:auto;z-index:1;' +
    'background:#fff;font-family:sans-serif}#first-screen .bar{position:sticky;top:0;display:flex;gap:8px;' +
    'padding:8px;background:#fff}#first-screen img{display:block;width:100%;height:200px;object-fit:cover}' +
    '#first-screen .tall{height:3000px}</style>';
  const body =
    `<div id="first-screen" aria-busy="false"><div class="bar">` +
    `<button type="button" data-app-action="menu" data-testid="fs-menu">${ar ? 'القائمة' : 'Menu'}</button>` +
    `<form action="/recherche" method="get" role="search"><input name="q"></form>` +
    `<button type="button" data-app-action="filter" data-testid="fs-filter">${ar ? 'تصفية' : 'Filtrer'}</button></div>` +
    `<a href="/annonce/${escape(id)}" data-testid="fs-card"><img src="${escape(picture)}" alt="${escape(title)}" ` +
    `fetchpriority="high" data-first><span>${escape(title)}</span></a>` +
    `<button type="button" data-app-action="favourite" data-id="${escape(id)}" data-testid="fs-heart">♥</button>` +
    `<button type="button" data-app-action="sell" data-testid="fs-sell">${ar ? 'أضف إعلانك' : 'Ajouter une annonce'}</button>` +
    `<button type="button" data-app-action="share" data-id="${escape(id)}" data-testid="fs-share">${ar ? 'مشاركة' : 'Partager'}</button>` +
    `<div class="tall"></div><script>${TAP_SCRIPT}</script></div>`;
  return { style, body };
}

const hash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/**
 * Serves the app's page at `path` with the first screen put in, as the server rendering does:
 * the root's language, direction and mark, the layer before #root, and the policy allowing the
 * layer's script.
 */
export async function serveWithFirstScreen(
  page: Page,
  path: string,
  options: FirstScreenOptions & { kind?: string },
): Promise<void> {
  const { style, body } = firstScreenMarkup(options);
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const html = (await response.text())
        // The server's own first screen gives way to this one.
        .replace(/<div id="first-screen"[\s\S]*?<\/script><\/div>/, '')
        .replace(/<style id="first-screen-style">[\s\S]*?<\/style>/, '')
        .replace(
          /<html[^>]*>/,
          `<html lang="${options.language}" dir="${options.language === 'ar' ? 'rtl' : 'ltr'}" data-rendered="${options.kind ?? 'home'}">`,
        )
        .replace('</head>', `${style}</head>`)
        .replace('<div id="root"></div>', `${body}<div id="root"></div>`);
      const headers = { ...response.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      const policy = headers['content-security-policy'];
      if (policy) headers['content-security-policy'] = policy.replace(/script-src /, `script-src ${hash(TAP_SCRIPT)} `);
      await route.fulfill({ status: response.status(), headers, body: html });
    },
  );
}

/** Holds the app's entry script until the returned function is called: taps land on the layer meanwhile. */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
