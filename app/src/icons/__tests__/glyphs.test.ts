import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { glyphs } from '@/icons/glyphs';

const sets = { MaterialIcons, Ionicons };

describe('the SVG outlines of the app icons', () => {
  // The web draws these paths, phones the font glyph of the same name: they must stay one icon.
  it.each(Object.entries(glyphs))('%s is the glyph its icon font draws under that name', (name, glyph) => {
    expect(sets[glyph.family].getRawGlyphMap()[name as never]).toBe(glyph.codePoint);
    expect(glyph.d).toMatch(/^M[-\d., MLQCZ]+Z$/);
  });
});
