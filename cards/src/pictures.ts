/** The widths the server keeps resized copies of; a wider need gets the original. */
export const PICTURE_WIDTHS = [320, 640, 1024] as const;

// A copy up to a tenth narrower than the pixels drawn is taken: the difference does not show,
// and a 350-px card on a 2x screen loads the 640 copy instead of the 1024 one.
const ENOUGH = 0.9;

/** The copy's width for a picture drawn `drawn` CSS px wide at pixel ratio `dpr`, or undefined for the original. */
export function variantWidth(drawn: number, dpr: number): number | undefined {
  if (!(drawn > 0) || !(dpr > 0)) return undefined;
  const needed = drawn * dpr * ENOUGH;
  return PICTURE_WIDTHS.find((w) => w >= needed);
}

// Only our own stored uploads have resized copies; the server stores every upload as JPEG.
function hasCopies(address: string, serverBase: string): boolean {
  const uploads = `${serverBase}uploads/`;
  return address.startsWith(uploads) && /^[^/?#]+\.jpe?g$/i.test(address.slice(uploads.length));
}

/**
 * Where a picture is loaded from: a complete address as it is, a stored path after the
 * server's address (`serverBase`, ending in "/"). Given the width it is drawn at, one of our
 * own uploads is asked at the size that fills it (`?w=`); without a width, or wider than the
 * largest copy, the original.
 */
export function pictureAddressFrom(
  serverBase: string,
  stored: string,
  drawnWidth: number | undefined,
  dpr: number,
): string | undefined {
  if (stored === '') return undefined;
  const address = stored.includes('http') ? stored : `${serverBase}${stored}`;
  const width = drawnWidth === undefined ? undefined : variantWidth(drawnWidth, dpr);
  return width !== undefined && hasCopies(address, serverBase) ? `${address}?w=${width}` : address;
}
