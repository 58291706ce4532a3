/** An @expo/vector-icons set, as far as loading its font goes. */
export interface IconFontSet {
  getFontFamily(): string;
  font: Record<string, unknown>;
}

/** True when the set's glyphs can be drawn. Phones load icon fonts from the app itself, at once. */
export function useIconFont(_set: IconFontSet | undefined): boolean {
  return true;
}
