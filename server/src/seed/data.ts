// Reference data of the demo database.

/**
 * The app labels categories in Arabic by position, so this order is fixed. Logos are
 * "codepoint.FontFamily" references into MaterialCommunityIcons, a font the app ships
 * (glyphs: car, truck, motorbike, van-utility, excavator, truck-trailer, bus, sail-boat,
 * tractor, van-passenger, atv).
 */
export const CATEGORIES: readonly { name: string; name_ar: string; glyph: number }[] = [
  { name: 'Automobiles', name_ar: 'سيارات', glyph: 983307 },
  { name: 'Camion', name_ar: 'شاحنات', glyph: 984381 },
  { name: 'Motos- Scooters', name_ar: 'الدراجات النارية', glyph: 983932 },
  { name: 'Fourgon', name_ar: 'سيارة نقل البضائع', glyph: 985083 },
  { name: 'Engin', name_ar: 'المركبات الثقيلة', glyph: 987173 },
  { name: 'Remorques', name_ar: 'العربات', glyph: 984871 },
  { name: 'Bus', name_ar: 'الحافلات', glyph: 983271 },
  { name: 'Bateaux-Barqus', name_ar: 'باخرات-قوارب', glyph: 986824 },
  { name: 'Tracteurs', name_ar: 'الجرارات', glyph: 985234 },
  { name: 'Mini bus', name_ar: 'الحافلات الصغيرة', glyph: 985082 },
  { name: 'Quads', name_ar: 'دراجات رباعية', glyph: 990064 },
];

/**
 * seedReference joins a category's glyph, a dot and this name into the logo column, so Automobiles
 * is stored as "983307.MaterialCommunityIcons". The glyph numbers are codepoints in this one font,
 * so a different font name needs a new set of numbers with it.
 */
export const ICON_FONT = 'MaterialCommunityIcons';

/**
 * Position is the only link between an option, its id and its Arabic name: seedReference stores
 * entry i under id i + 1 with OPTIONS_AR[i]. 'ABS' at index 6 becomes id 7 and 'Volant
 * multifonction' id 25. An entry added to or removed from one list alone pairs every later option
 * with the wrong name, and the compiler does not notice. seedDemo draws option ids from 1 to the
 * length of this list, so the numbering must have no gaps.
 */
export const OPTIONS: readonly string[] = [
  'Climatisation',
  'Climatisation automatique',
  'Vitres électriques',
  'Rétroviseurs électriques',
  'Verrouillage centralisé',
  'Direction assistée',
  'ABS',
  'Airbags',
  'ESP',
  'Régulateur de vitesse',
  'Limiteur de vitesse',
  'Radar de recul',
  'Caméra de recul',
  'GPS',
  'Écran tactile',
  'Bluetooth',
  'Jantes alliage',
  'Toit ouvrant',
  'Sièges en cuir',
  'Sièges chauffants',
  'Feux antibrouillard',
  'Phares LED',
  'Démarrage sans clé',
  'Ordinateur de bord',
  'Volant multifonction',
];

/** The Arabic names of `OPTIONS`, in the same order. */
export const OPTIONS_AR: readonly string[] = [
  'تكييف',
  'تكييف أوتوماتيكي',
  'نوافذ كهربائية',
  'مرايا كهربائية',
  'قفل مركزي',
  'مقود مساعد',
  'نظام ABS',
  'وسائد هوائية',
  'نظام ESP',
  'مثبت السرعة',
  'محدد السرعة',
  'رادار خلفي',
  'كاميرا خلفية',
  'نظام GPS',
  'شاشة لمس',
  'بلوتوث',
  'جنوط ألمنيوم',
  'سقف متحرك',
  'مقاعد جلدية',
  'مقاعد مدفأة',
  'أضواء ضباب',
  'مصابيح LED',
  'تشغيل بدون مفتاح',
  'كمبيوتر القيادة',
  'مقود متعدد الوظائف',
];

/**
 * One make with its models. The index in MAKES plus one is the id of the mark row, and the models
 * get ids from a single counter that runs on through all makes: Renault's ten take 1 to 10, so
 * Peugeot's '206' is 11. seedDemo repeats that count to fill an ad's id_model, so both loops must
 * walk the same order. It also picks common makes by index 0 to 11 without reading the popular
 * flag, which sets only the stored priority, '1' or '0'.
 */
export interface MakeSeed {
  /**
   * Besides being shown, the name is reduced to a slug that forms the logo's file name. Two makes
   * with the same slug would share one file, and so one logo.
   */
  name: string;
  /** Among the dozen most common makes on the Algerian market. */
  popular: boolean;
  /**
   * Fills the disc of the logo and goes into the SVG without escaping, so it must be a plain
   * colour value. The initials on it are white and would vanish on a very pale one.
   */
  colour: string;
  /**
   * Must hold at least one model: for an empty list random.pick gives undefined, and seedDemo
   * fails when it reads the model's name. A model inserted here moves the ids of all models after
   * it, in this make and the later ones. The same name may stand under two makes, as 'Duster'
   * does, because each entry gets its own id.
   */
  models: readonly string[];
}

/** Ordered from the most to the least common; the first twelve are the popular ones. */
export const MAKES: readonly MakeSeed[] = [
  {
    name: 'Renault',
    popular: true,
    colour: '#f2c200',
    models: ['Clio', 'Symbol', 'Megane', 'Kangoo', 'Captur', 'Duster', 'Scenic', 'Laguna', 'Master', 'Express'],
  },
  {
    name: 'Peugeot',
    popular: true,
    colour: '#1d3f8f',
    models: ['206', '207', '208', '301', '307', '308', '2008', '3008', '508', 'Partner', 'Boxer'],
  },
  {
    name: 'Hyundai',
    popular: true,
    colour: '#0a2d6e',
    models: ['i10', 'i20', 'Accent', 'Elantra', 'Tucson', 'Santa Fe', 'Creta', 'H-1', 'Atos'],
  },
  {
    name: 'Volkswagen',
    popular: true,
    colour: '#123f7a',
    models: ['Golf', 'Polo', 'Passat', 'Tiguan', 'Touareg', 'Caddy', 'Jetta', 'Transporter'],
  },
  {
    name: 'Kia',
    popular: true,
    colour: '#bb162b',
    models: ['Picanto', 'Rio', 'Cerato', 'Sportage', 'Sorento', 'Seltos', 'Stonic'],
  },
  {
    name: 'Toyota',
    popular: true,
    colour: '#c00d1e',
    models: ['Yaris', 'Corolla', 'Hilux', 'Land Cruiser', 'RAV4', 'Prado', 'Hiace', 'Auris'],
  },
  {
    name: 'Dacia',
    popular: true,
    colour: '#646b52',
    models: ['Logan', 'Sandero', 'Sandero Stepway', 'Duster', 'Dokker', 'Lodgy'],
  },
  {
    name: 'Chevrolet',
    popular: true,
    colour: '#c99a2e',
    models: ['Spark', 'Aveo', 'Sail', 'Optra', 'Cruze', 'Captiva'],
  },
  {
    name: 'Citroën',
    popular: true,
    colour: '#a6192e',
    models: ['C3', 'C4', 'C-Elysée', 'Berlingo', 'Jumpy', 'Jumper', 'C5'],
  },
  {
    name: 'Nissan',
    popular: true,
    colour: '#5b5b5b',
    models: ['Micra', 'Sunny', 'Qashqai', 'Juke', 'X-Trail', 'Navara', 'Patrol'],
  },
  { name: 'Seat', popular: true, colour: '#e2261d', models: ['Ibiza', 'Leon', 'Arona', 'Ateca', 'Toledo'] },
  {
    name: 'Fiat',
    popular: true,
    colour: '#9b1b30',
    models: ['Tipo', 'Panda', '500', 'Punto', 'Doblo', 'Ducato', 'Fiorino'],
  },
  {
    name: 'Suzuki',
    popular: false,
    colour: '#e30613',
    models: ['Alto', 'Celerio', 'Swift', 'Vitara', 'Jimny', 'Dzire'],
  },
  {
    name: 'Skoda',
    popular: false,
    colour: '#4ba82e',
    models: ['Fabia', 'Octavia', 'Superb', 'Kodiaq', 'Karoq', 'Rapid'],
  },
  {
    name: 'Ford',
    popular: false,
    colour: '#133a7c',
    models: ['Fiesta', 'Focus', 'Kuga', 'Ranger', 'Transit', 'EcoSport'],
  },
  {
    name: 'Mercedes-Benz',
    popular: false,
    colour: '#333333',
    models: ['Classe A', 'Classe C', 'Classe E', 'Classe G', 'GLA', 'GLC', 'Sprinter', 'Vito'],
  },
  { name: 'BMW', popular: false, colour: '#1c69d4', models: ['Série 1', 'Série 3', 'Série 5', 'X1', 'X3', 'X5'] },
  { name: 'Audi', popular: false, colour: '#808080', models: ['A3', 'A4', 'A6', 'Q3', 'Q5', 'Q7'] },
  {
    name: 'Opel',
    popular: false,
    colour: '#f7d117',
    models: ['Corsa', 'Astra', 'Insignia', 'Mokka', 'Crossland', 'Vivaro'],
  },
  { name: 'Chery', popular: false, colour: '#a3001d', models: ['QQ', 'Tiggo 2', 'Tiggo 4', 'Tiggo 7', 'Arrizo 5'] },
  { name: 'Geely', popular: false, colour: '#1b4f91', models: ['Emgrand', 'Coolray', 'GX3', 'Azkarra'] },
  {
    name: 'Mitsubishi',
    popular: false,
    colour: '#d7000f',
    models: ['Space Star', 'Lancer', 'ASX', 'Outlander', 'Pajero', 'L200'],
  },
  { name: 'Mazda', popular: false, colour: '#8f1d21', models: ['Mazda 2', 'Mazda 3', 'Mazda 6', 'CX-3', 'CX-5'] },
  { name: 'Honda', popular: false, colour: '#cc0000', models: ['Jazz', 'Civic', 'Accord', 'CR-V', 'HR-V'] },
  { name: 'Great Wall', popular: false, colour: '#7a1f2b', models: ['Wingle 5', 'Wingle 7', 'Poer', 'Voleex C30'] },
  { name: 'Haval', popular: false, colour: '#2d2d2d', models: ['H2', 'H6', 'Jolion', 'Dargo'] },
  { name: 'JAC', popular: false, colour: '#00539b', models: ['J5', 'S2', 'S3', 'T6', 'T8'] },
  { name: 'DFSK', popular: false, colour: '#d31145', models: ['Glory 580', 'Glory 500', 'K01', 'C31'] },
  { name: 'BAIC', popular: false, colour: '#005bac', models: ['X35', 'X55', 'BJ40', 'D20'] },
  { name: 'Changan', popular: false, colour: '#0f4c97', models: ['Alsvin', 'CS35', 'CS55', 'CS75', 'Hunter'] },
  { name: 'Isuzu', popular: false, colour: '#c8102e', models: ['D-Max', 'NPR', 'NQR', 'MU-X'] },
  {
    name: 'Land Rover',
    popular: false,
    colour: '#005a2b',
    models: ['Defender', 'Discovery', 'Range Rover', 'Range Rover Evoque'],
  },
  {
    name: 'Jeep',
    popular: false,
    colour: '#3f4a33',
    models: ['Renegade', 'Compass', 'Cherokee', 'Grand Cherokee', 'Wrangler'],
  },
  { name: 'Lada', popular: false, colour: '#1e3a6b', models: ['Niva', 'Granta', 'Vesta', 'Largus'] },
  { name: 'Alfa Romeo', popular: false, colour: '#8c1c13', models: ['Giulietta', 'Giulia', 'Stelvio', 'MiTo'] },
  { name: 'Volvo', popular: false, colour: '#003057', models: ['S60', 'XC40', 'XC60', 'XC90'] },
];

/** Makes and models of the demo ads outside the car category (typed freely by their sellers). */
export const OTHER_VEHICLES: Record<number, readonly [string, string][]> = {
  2: [
    ['Isuzu', 'NPR'],
    ['Mercedes', 'Actros'],
    ['Renault', 'Kerax'],
    ['Iveco', 'Eurocargo'],
    ['Hyundai', 'HD65'],
    ['Sonacome', 'K120'],
  ],
  3: [
    ['Yamaha', 'TMAX'],
    ['Honda', 'CBR'],
    ['Vms', 'Sym'],
    ['Suzuki', 'Burgman'],
    ['Piaggio', 'Liberty'],
  ],
  4: [
    ['Renault', 'Master'],
    ['Peugeot', 'Boxer'],
    ['Hyundai', 'H100'],
    ['Fiat', 'Ducato'],
    ['Citroen', 'Jumper'],
  ],
  5: [
    ['Caterpillar', '320D'],
    ['Komatsu', 'PC200'],
    ['JCB', '3CX'],
    ['Volvo', 'EC210'],
  ],
  6: [
    ['Sovel', 'Plateau'],
    ['Tirsam', 'Benne'],
    ['Schmitz', 'Cargobull'],
  ],
  7: [
    ['Higer', 'KLQ6129'],
    ['Mercedes', 'Travego'],
    ['Safar', 'SB40'],
    ['Isuzu', 'Turquoise'],
  ],
  8: [
    ['Jeanneau', 'Cap Camarat'],
    ['Beneteau', 'Flyer'],
    ['Zodiac', 'Medline'],
  ],
  9: [
    ['Cirta', 'C6807'],
    ['Massey Ferguson', '290'],
    ['John Deere', '5075E'],
    ['New Holland', 'TD5'],
  ],
  10: [
    ['Toyota', 'Coaster'],
    ['Hyundai', 'County'],
    ['Mercedes', 'Sprinter'],
  ],
  11: [
    ['Yamaha', 'Raptor'],
    ['CFMoto', 'CForce 450'],
    ['Polaris', 'Sportsman'],
    ['Kymco', 'MXU'],
  ],
};

/**
 * An account to insert. seedDemo adds the remaining columns and copies the phone and email of a
 * DEMO_USERS owner into that user's ads.
 */
export interface UserSeed {
  /**
   * Must be unique across VISITOR and DEMO_USERS together, since both go into one table and ads,
   * comments and favourites refer to users by this number.
   */
  id: number;
  username: string;
  /**
   * An empty string means no phone, and phone_key is then null. For an entry of DEMO_USERS an
   * empty string would also end up as the phone of that user's ads, because the fallback number
   * replaces only null or undefined.
   */
  phone: string;
  /**
   * Null stays null in the user row but becomes an empty string in the ads of that user.
   */
  email: string | null;
}

/**
 * Owns roughly 15 of 100 demo ads but writes no comments and has no favourites. It is kept out of
 * DEMO_USERS, so the owner lookup in seedDemo finds nothing and the ad gets a phone built from its
 * own number, 0550100007 for ad 7, and an empty email.
 */
export const VISITOR: UserSeed = { id: 17, username: 'Visiteur', phone: '', email: null };

/**
 * Order matters: the first three users receive favourites, from 3 to 7 draws each with repeated
 * ads counted once. Owners and comment writers are picked by position, so adding or moving a user
 * changes who owns what even though the random seed stays the same.
 */
export const DEMO_USERS: readonly UserSeed[] = [
  { id: 1, username: 'Karim Benali', phone: '0555000001', email: 'karim.benali@example.dz' },
  { id: 2, username: 'Amina Haddad', phone: '0555000002', email: null },
  { id: 3, username: 'Yacine Meziane', phone: '0661000003', email: 'yacine@example.dz' },
  { id: 4, username: 'Sofiane Ait Ali', phone: '0770000004', email: null },
  { id: 5, username: 'Nadia Bouzid', phone: '0550000005', email: 'nadia.bouzid@example.dz' },
];

/**
 * Each of the 30 demo comments draws one of these at random, so texts repeat. The list must not be
 * empty.
 */
export const COMMENTS: readonly string[] = [
  'Le prix est-il négociable ?',
  'Toujours disponible ?',
  'Est-ce que la voiture a été accidentée ?',
  'Je suis intéressé, je vous appelle ce soir.',
  'Possible de la voir ce week-end ?',
  'هل السعر قابل للتفاوض؟',
  'السيارة مازالت متوفرة؟',
  'Kilométrage réel ?',
];

/**
 * The empty last entry gives about one ad in six no description: with six entries, a random value
 * of 5/6 or more selects index 5.
 */
export const DESCRIPTIONS: readonly string[] = [
  'Véhicule en très bon état, entretien régulier chez le concessionnaire.',
  'Première main, jamais accidentée, papiers en règle.',
  'Moteur impeccable, quelques rayures sur la carrosserie.',
  'Vidange faite récemment, pneus neufs.',
  'سيارة في حالة ممتازة، استعمال شخصي.',
  '',
];
