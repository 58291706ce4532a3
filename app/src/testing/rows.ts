// Small server rows as the reference server sends them: every value a text.

export type Row = Record<string, unknown>;
export type Rows = Row[];

/**
 * Builds a new object on each call, with new `options`, `gallery` and `comments` arrays, so a
 * change to one row does not reach another. Overrides are spread last and win over the defaults.
 * There is a `mark` name but no `idMark`: a test that matches ads by make id has to pass it.
 */
export function adRow(overrides: Row = {}): Row {
  return {
    id: '1',
    state: '0',
    titer: 'Renault Clio 4',
    date: '2024-03-01 10:20:30',
    annee: '2017',
    finition: 'Limited',
    moteur: '1.5 dCi',
    energie: '1',
    boite: '0',
    kilometrage: '98000',
    papier: '0',
    description: 'Très bon état',
    prix: '215',
    typeoffre: '1',
    echange: '0',
    photo: 'uploads/a.jpg',
    phone1: '0555123456',
    phone2: '',
    email: '',
    couleur: '20',
    commune: 'Bab Ezzouar',
    idCommune: '1601',
    willaya: 'Alger',
    model: 'Clio',
    idModel: '12',
    mark: 'Renault',
    category: 'Automobiles',
    idCat: '1',
    idUser: '3',
    username: 'Karim',
    options: [],
    gallery: [],
    comments: [],
    ...overrides,
  };
}

/** `count` ads with ids from `firstId` on, each titled after its id. */
export function adRows(count: number, firstId = 1, overrides: Row = {}): Rows {
  // `adRows(2, 5)` gives ids '5' and '6', titled "RENAULT CLIO5 2017" and "RENAULT CLIO6 2017".
  // Overrides come after both, so an `id` or `titer` given here is repeated on every row.
  return Array.from({ length: count }, (_, i) =>
    adRow({ id: String(firstId + i), titer: `RENAULT CLIO${firstId + i} 2017`, ...overrides }),
  );
}

/**
 * The default id '3' is also the `idUser` of `adRow`, so the default user owns the default ads.
 */
export function userRow(overrides: Row = {}): Row {
  return {
    id: '3',
    username: 'Karim',
    phone: '0555123456',
    email: 'karim@example.dz',
    photo: 'uploads/k.jpg',
    deleted: '0',
    ...overrides,
  };
}

export const bannerRows: Rows = [
  { id: '1', photo: 'http://127.0.0.1:8080/uploads/b1.jpg', state: '0', deleted: '0' },
  { id: '2', photo: 'http://127.0.0.1:8080/uploads/b2.jpg', state: '0', deleted: '0' },
];
export const markRows: Rows = [
  { id: '4', mark: 'Renault', priority: '1', logo: 'http://127.0.0.1:8080/uploads/renault.png' },
  { id: '9', mark: 'Peugeot', priority: '1', logo: 'http://127.0.0.1:8080/uploads/peugeot.png' },
];
/**
 * `id_mark` points to the ids of `markRows`, and '12' is the `idModel` of `adRow`; change them
 * together.
 */
export const modelRows: Rows = [
  { id: '12', model: 'Clio', id_mark: '4' },
  { id: '13', model: 'Megane', id_mark: '4' },
  { id: '30', model: '208', id_mark: '9' },
];
export const willayaRows: Rows = [
  { id: '16', willaya: 'Alger', name_ar: 'الجزائر', id_country: '1' },
  { id: '31', willaya: 'Oran', name_ar: 'وهران', id_country: '1' },
];
/**
 * `id_willaya` points to `willayaRows`. Both rows of '16' start with "Bab", so a search there for
 * "ba" finds two.
 */
export const communeRows: Rows = [
  { id: '1601', commune: 'Bab Ezzouar', id_willaya: '16' },
  { id: '1602', commune: 'Bab El Oued', id_willaya: '16' },
  { id: '3101', commune: 'Bir El Djir', id_willaya: '31' },
];
export const optionRows: Rows = [{ id: '1', caroption: 'Climatisation' }];
export const categoryRows: Rows = [{ id: '1', category: 'Automobiles', logo: '57744.MaterialIcons' }];
