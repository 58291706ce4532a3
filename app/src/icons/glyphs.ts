// The icons' outlines live with the shared card rules: the server's first screens draw them too.
export { type Glyph, glyphs, type IconName } from 'movira-cards/glyphs';
