/*
 * Draws the pictures of the demo database as SVG text and has sharp turn them into JPEG buffers.
 * The logo, banner and vehicle functions each compose a complete SVG from their arguments and hand
 * it to one shared encoder; banners and vehicle photos also share the car outline. Texts are
 * escaped for XML, while colours are inserted as given and must be valid SVG colours. Nothing is
 * written to disk here: seedDemo stores the buffers under fixed names.
 */
import sharp from 'sharp';

// Pictures of the demo data, drawn as SVG and encoded as small JPEGs so seeding stays fast.

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

async function jpeg(svg: string, quality = 72): Promise<Buffer> {
  // Buffer.from encodes as UTF-8, which XML assumes when no encoding is declared, so Arabic and
  // accented text survives. JPEG has no transparency, which is why each drawing begins with a
  // rectangle covering the whole canvas.
  return sharp(Buffer.from(svg)).jpeg({ quality }).toBuffer();
}

/**
 * Two or more words give the first letters of the first two, a single word its first two
 * characters: 'Land Rover' becomes LR, 'Mercedes-Benz' MB and 'Kia' KI.
 */
function initials(name: string): string {
  // Without the filter, a leading space or hyphen would leave an empty first word, whose first
  // letter is undefined.
  const words = name.split(/[\s-]+/).filter(Boolean);
  return (words.length > 1 ? words[0][0] + words[1][0] : name.slice(0, 2)).toUpperCase();
}

/** A round lettermark of the make, on white (the app shows it in a 60 x 60 tile). */
export function makeLogo(name: string, colour: string): Promise<Buffer> {
  // An SVG text's y is its baseline, so 98 rather than 80 centres the capitals on the disc.
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
      <rect width="160" height="160" fill="#ffffff"/>
      <circle cx="80" cy="80" r="70" fill="${colour}"/>
      <circle cx="80" cy="80" r="62" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.6"/>
      <text x="80" y="98" font-family="DejaVu Sans, sans-serif" font-size="52" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(initials(name))}</text>
    </svg>`,
    85,
  );
}

const BANNER_THEMES = [
  { from: '#0d47a1', to: '#42a5f5', title: 'Vendez votre voiture', line: 'Publiez votre annonce en 3 étapes' },
  { from: '#b71c1c', to: '#ef5350', title: 'Des milliers d\u2019annonces', line: 'Dans les 58 wilayas' },
  { from: '#1b5e20', to: '#66bb6a', title: 'Achetez en confiance', line: 'Contactez directement le vendeur' },
  { from: '#e65100', to: '#ffa726', title: 'Movira', line: 'سيارات للبيع في الجزائر' },
];

/**
 * seedDemo uses this count for both the banner files and the slaider rows, so a new theme gets
 * both.
 */
export const BANNER_COUNT = BANNER_THEMES.length;

export function banner(index: number): Promise<Buffer> {
  // The index starts at 0 and wraps, so 5 draws the same banner as 1; a negative index would find
  // no theme.
  const t = BANNER_THEMES[index % BANNER_THEMES.length];
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="360">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient></defs>
      <rect width="800" height="360" fill="url(#g)"/>
      ${carShape(430, 170, 1.1, '#ffffff', 0.25)}
      <text x="48" y="150" font-family="DejaVu Sans, sans-serif" font-size="48" font-weight="bold" fill="#ffffff">${escapeXml(t.title)}</text>
      <text x="48" y="210" font-family="DejaVu Sans, sans-serif" font-size="28" fill="#ffffff">${escapeXml(t.line)}</text>
    </svg>`,
  );
}

function carShape(x: number, y: number, scale: number, fill: string, opacity = 1): string {
  // The scale applies before the shift, so x and y are canvas pixels: in the banner, the right
  // edge at 322 lands at 430 + 322 × 1.1 = 784, inside the 800 width. Opacity on the group fades
  // the car as one piece.
  return `<g transform="translate(${x} ${y}) scale(${scale})" opacity="${opacity}">
    <path d="M10 90 L30 50 Q45 25 80 22 L190 20 Q225 22 250 50 L290 60 Q320 66 322 92 L322 110 L10 110 Z" fill="${fill}"/>
    <path d="M70 32 L180 30 Q205 32 222 54 L60 56 Q62 40 70 32 Z" fill="#cfe3f5" opacity="0.85"/>
    <circle cx="80" cy="112" r="26" fill="#222"/><circle cx="80" cy="112" r="11" fill="#999"/>
    <circle cx="250" cy="112" r="26" fill="#222"/><circle cx="250" cy="112" r="11" fill="#999"/>
  </g>`;
}

/** Paint of the demo photos by colour code (0 = white … 28 = other). */
const PAINT = [
  '#f4f4f4',
  '#1a1a1a',
  '#c0c0c0',
  '#8a8d91',
  '#7d8471',
  '#b9a98a',
  '#a8a9ad',
  '#1f4fa8',
  '#7ec8e3',
  '#1c2b4a',
  '#30b5b0',
  '#3a5fcd',
  '#2e8b3a',
  '#1d5e2e',
  '#4b5320',
  '#93c572',
  '#7b4b2a',
  '#4a2c1a',
  '#c8102e',
  '#6d1a2b',
  '#7b1e3a',
  '#e89ab7',
  '#d9a441',
  '#d8c3a5',
  '#f28c28',
  '#7f3fbf',
  '#9b6fb0',
  '#4b2142',
  '#607d8b',
];

/** A vehicle photo of the given paint, with the make and model written on the backdrop. */
export function vehiclePhoto(label: string, colourCode: number, variant: number): Promise<Buffer> {
  const paint = PAINT[colourCode % PAINT.length];
  const skies = ['#dfe9f3', '#f3e9df', '#e3f3df', '#ece3f3'];
  const sky = skies[variant % skies.length];
  return jpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320">
      <rect width="480" height="320" fill="${sky}"/>
      <rect y="230" width="480" height="90" fill="#9e9e9e"/>
      <rect y="236" width="480" height="4" fill="#bdbdbd"/>
      ${carShape(70 + (variant % 3) * 10, 110, 1.05, paint)}
      <text x="24" y="52" font-family="DejaVu Sans, sans-serif" font-size="30" font-weight="bold" fill="#37474f">${escapeXml(label)}</text>
      <text x="24" y="84" font-family="DejaVu Sans, sans-serif" font-size="18" fill="#607d8b">Photo ${variant + 1}</text>
    </svg>`,
  );
}
