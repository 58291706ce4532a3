import { glyphs } from './glyphs';
import type { IconProps } from './icon';

export type { IconName } from './glyphs';
export type { IconProps } from './icon';

const box: React.CSSProperties = { display: 'block', flexShrink: 0 };

/**
 * One of the app's icons, drawn as an inline SVG from the outline of its icon-font glyph: no font
 * to download before the first screen, and nothing that a failed download could leave as a box.
 */
export function Icon({ name, size = 24, color = 'black', testID }: IconProps) {
  const glyph = glyphs[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${glyph.box} ${glyph.box}`}
      fill={color}
      aria-hidden
      focusable={false}
      data-testid={testID}
      style={box}
    >
      <path d={glyph.d} />
    </svg>
  );
}
