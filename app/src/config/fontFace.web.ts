/** How long to wait before the next try after `failures` failed downloads, when the browser does not say it is back online. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** (failures - 1));
}

function nextTry(failures: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, retryDelayMs(failures));
    window.addEventListener('online', done);
  });
}

const loads = new Map<string, Promise<void>>();

/**
 * Downloads one face and adds it to the page once it is usable. A failed download is tried again
 * (when the browser is back online, or after a growing pause) instead of leaving the family
 * broken for the rest of the session, as a failed `@font-face` rule would. One load per URL.
 */
export function loadFace(family: string, url: string, descriptors: FontFaceDescriptors = {}): Promise<void> {
  const known = loads.get(url);
  if (known) return known;
  const load = (async () => {
    if (typeof FontFace === 'undefined') {
      // Without the font loading API the rule alone does it, once, with the fallback face meanwhile.
      const style = document.createElement('style');
      style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:swap;}`;
      document.head.appendChild(style);
      return;
    }
    for (let failures = 1; ; failures++) {
      try {
        const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'swap', ...descriptors });
        await face.load();
        (document.fonts as FontFaceSet & { add(face: FontFace): void }).add(face);
        return;
      } catch {
        await nextTry(failures);
      }
    }
  })();
  loads.set(url, load);
  return load;
}

/** Forgets the loads started (tests). */
export function resetFaces(): void {
  loads.clear();
}
