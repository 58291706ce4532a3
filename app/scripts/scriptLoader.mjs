// The page's app scripts are put in by a small inline loader instead of script tags, so that
// under a first screen the server rendered they do not take the line from its first photo.

/**
 * The loader's source. It reads its scripts from its own `data-app-scripts` attribute and
 * inserts them, in order, once the first screen's first picture has painted (loaded, then a
 * frame), after `fallbackMs` at the latest, and at once when there is no first screen, it is
 * hidden, or it has no such picture. The start-up requests of the page's head go out with them.
 */
export function loaderSource(fallbackMs = 1200) {
  return `(function () {
  var me = document.currentScript;
  var list = (me.getAttribute('data-app-scripts') || '').split(' ').filter(Boolean);
  var done = false;
  function go() {
    if (done) return;
    done = true;
    if (window.__MOVIRA_START_EARLY__) window.__MOVIRA_START_EARLY__();
    list.forEach(function (src) {
      var s = document.createElement('script');
      s.src = src;
      s.async = false;
      document.body.appendChild(s);
    });
  }
  var screen = document.getElementById('first-screen');
  var hidden = document.documentElement.getAttribute('data-first-screen') === 'hidden';
  var img = screen && !hidden ? screen.querySelector('img[data-first]') : null;
  if (!img) return go();
  setTimeout(go, ${fallbackMs});
  function painted() {
    requestAnimationFrame(function () {
      setTimeout(go, 0);
    });
  }
  if (img.complete && img.naturalWidth > 0) painted();
  else {
    img.addEventListener('load', painted);
    img.addEventListener('error', go);
  }
})();`;
}

const SCRIPT_TAG = /<script\b[^>]*\bsrc="([^"]+)"[^>]*>\s*<\/script>/g;

/**
 * The page with its external scripts replaced by the loader (placed where the last one was).
 * A page with no external script is given back as it is.
 */
export function withScriptLoader(html, fallbackMs) {
  const sources = [...html.matchAll(SCRIPT_TAG)].map((m) => m[1]);
  if (sources.length === 0) return html;
  if (sources.some((src) => /[\s"<>]/.test(src))) throw new Error(`index.html: unexpected script address`);
  let left = sources.length;
  return html.replace(SCRIPT_TAG, () => {
    left -= 1;
    if (left > 0) return '';
    return `<script data-app-scripts="${sources.join(' ')}">${loaderSource(fallbackMs)}</script>`;
  });
}

/** The scripts a page's loader inserts (the build's budget counts them as the first screen's). */
export function loadedScripts(html) {
  const attribute = /<script\b[^>]*\bdata-app-scripts="([^"]*)"/i.exec(html)?.[1] ?? '';
  return attribute.split(' ').filter(Boolean);
}
