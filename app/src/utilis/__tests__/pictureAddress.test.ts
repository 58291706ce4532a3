/*
 * Checks which resized copy of a picture is asked for. pictureAddress completes a stored path and
 * adds a w query for JPEG uploads on our server; variantWidth picks the copy from the drawn width
 * times the pixel ratio. Outside addresses, PNGs, uploads in a subfolder and those already
 * carrying a query come back unchanged.
 */
import { settings } from '@/config/settings';

import { pictureAddress, variantWidth } from '../pictureAddress';

const base = settings.apiBaseUrl;

describe('the picture address', () => {
  // 350 px at 2x needs 700 device pixels and still gets the 640 copy: one slightly too small is
  // accepted.
  it.each<[string, string, number | undefined, number, string | undefined]>([
    // name, stored value, drawn width (CSS px), pixel ratio, address
    ['a stored path, 350 px at 2x', 'uploads/a.jpg', 350, 2, `${base}uploads/a.jpg?w=640`],
    ['a stored path, 350 px at 1x', 'uploads/a.jpg', 350, 1, `${base}uploads/a.jpg?w=320`],
    ['a stored path, 350 px at 3x', 'uploads/a.jpg', 350, 3, `${base}uploads/a.jpg?w=1024`],
    ['a stored path, 150 px at 2x', 'uploads/a.jpg', 150, 2, `${base}uploads/a.jpg?w=320`],
    ['a stored path, 320 px at 2x', 'uploads/a.jpg', 320, 2, `${base}uploads/a.jpg?w=640`],
    ['a stored path, 390 px at 2x', 'uploads/a.jpg', 390, 2, `${base}uploads/a.jpg?w=1024`],
    ['a stored path wider than the largest copy', 'uploads/a.jpg', 600, 2, `${base}uploads/a.jpg`],
    ['a stored path without a width', 'uploads/a.jpg', undefined, 2, `${base}uploads/a.jpg`],
    ['a stored path with a zero width', 'uploads/a.jpg', 0, 2, `${base}uploads/a.jpg`],
    ['a complete address on our server', `${base}uploads/b.jpeg`, 350, 2, `${base}uploads/b.jpeg?w=640`],
    ['an outside address', 'https://cdn.example/uploads/c.jpg', 350, 2, 'https://cdn.example/uploads/c.jpg'],
    ['our server, not an upload', `${base}logo.jpg`, 350, 2, `${base}logo.jpg`],
    ['our upload in a folder', `${base}uploads/x/c.jpg`, 350, 2, `${base}uploads/x/c.jpg`],
    ['our upload with its own query', `${base}uploads/c.jpg?v=2`, 350, 2, `${base}uploads/c.jpg?v=2`],
    ['our upload, a PNG (no copies kept)', `${base}uploads/renault.png`, 60, 2, `${base}uploads/renault.png`],
    ['nothing stored', '', 350, 2, undefined],
  ])('%s', (_name, stored, width, dpr, expected) => {
    expect(pictureAddress(stored, width, dpr)).toBe(expected);
  });

  // The limits fit a copy covering nine tenths of the pixels needed: 355 asks for 319.5, so 320
  // will do, while 356 asks for 320.4 and moves up to 640. Past 1137 no copy is large enough.
  it.each<[number, number, number | undefined]>([
    [100, 1, 320],
    [355, 1, 320],
    [356, 1, 640],
    [711, 1, 640],
    [712, 1, 1024],
    [1137, 1, 1024],
    [1138, 1, undefined],
    [200, Number.NaN, undefined],
  ])('drawn %d px at %d: the %s copy', (drawn, dpr, expected) => {
    expect(variantWidth(drawn, dpr)).toBe(expected);
  });
});
