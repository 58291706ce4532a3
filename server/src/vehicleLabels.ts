/**
 * The labels of the coded ad fields (fuel, gearbox, colour), as the app's language table lists
 * them: an ad stores an entry's position. The server's one copy, until the app and the server
 * share a package of these texts; keep it in step with the app's lists.
 */
export type Language = 'fr' | 'ar';

const LABELS = {
  energie: {
    fr: ['Essence', 'Diesel', 'GPL'],
    ar: ['بنزين', 'مازوت', 'غاز'],
  },
  boite: {
    fr: ['Manuelle', 'Automatique', 'Semi Automatique'],
    ar: ['يدوي', 'أوتوماتيكي', 'نصف أوتوماتيكي'],
  },
  couleur: {
    fr: [
      'Blanc',
      'Noir',
      'Gris Argent',
      'Gris Souris',
      'Gris Manitoba',
      'Gris Champagne',
      'Gris Alluminium',
      'Bleu',
      'Bleu Ciel',
      'Bleu Nuit',
      'Bleu Turquoise',
      'Bleu Gauloise',
      'Vert',
      'Vert Boutteille',
      'Vert Militaire',
      'Vert Pistache',
      'Marron',
      'Marron Chocolat',
      'Rouge',
      'Rouge Bordeaux',
      'Grenat',
      'Rose',
      'Miel',
      'Biege',
      'Orange',
      'Violet',
      'Mauve',
      'Aubergine',
      'Autre',
    ],
    ar: [
      'أبيض',
      'أسود',
      'رمادي فضي',
      'رمادي',
      'Gris Manitoba',
      'Gris Champagne',
      'Gris Alluminium',
      'أزرق',
      'أزرق سماوي',
      'أزرق غامق',
      'أزرق تركوازي',
      'أزرق قولوازي',
      'أخضر',
      'أخضر فاتح',
      'أخضر عسكري',
      'أخضر فستقي',
      'بني',
      'بني شيكولا',
      'أحمر',
      'أحمر دموي',
      'فضي',
      'وردي',
      'عسلي',
      'بيج',
      'برتقالي',
      'أرجواني',
      'بنفسجي',
      'بنفسجي غامق',
      'أخر',
    ],
  },
} as const satisfies Record<string, Record<Language, readonly string[]>>;

export type CodedField = keyof typeof LABELS;

/** The label of a stored code ("1" → "Diesel"); undefined for an empty, unknown or malformed code. */
export function codeLabel(field: CodedField, code: string | undefined, language: Language): string | undefined {
  if (code === undefined || !/^(0|[1-9][0-9]?)$/.test(code.trim())) return undefined;
  return LABELS[field][language][Number(code.trim())];
}
