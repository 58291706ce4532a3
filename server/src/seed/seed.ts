import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';

import type { DatabaseHandle, Db } from '../db/database.ts';
import { fold } from '../db/fold.ts';
import { migrateToLatest, migrateToZero } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { internationalPhone } from '../protocol/phone.ts';
import { typedNumber } from '../protocol/query.ts';
import { dateTimeText } from '../repositories/writes.ts';
import { type PictureStore, storedPath } from '../storage.ts';
import {
  CATEGORIES,
  COMMENTS,
  DEMO_USERS,
  DESCRIPTIONS,
  ICON_FONT,
  MAKES,
  OPTIONS,
  OPTIONS_AR,
  OTHER_VEHICLES,
  VISITOR,
} from './data.ts';
import { banner, BANNER_COUNT, makeLogo, vehiclePhoto } from './images.ts';

const COMMUNES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'seed',
  'algeria-communes.json',
);

interface CommunesFile {
  wilayas: { code: string; name: string; name_ar: string }[];
  communes: { code: number; wilaya_code: string; name: string; name_ar: string }[];
}

export function readCommunes(): CommunesFile {
  return JSON.parse(fs.readFileSync(COMMUNES_FILE, 'utf8')) as CommunesFile;
}

/** A small deterministic generator: the demo data is the same on every machine. */
export function randomSource(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, int, pick };
}

async function insertBatches<T extends keyof Database>(
  db: Db,
  table: T,
  rows: Record<string, unknown>[],
  size = 400,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    // Rows are built below from typed seed data; Kysely's per-table insert types add nothing here.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}

/** Whether a table has a column: a database taken back to an older migration may not have it yet. */
async function hasColumn(db: Db, handle: DatabaseHandle, table: string, column: string): Promise<boolean> {
  if (handle.adapter.name === 'sqlite') {
    const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
    return rows.some((r) => r.name === column);
  }
  const { rows } = await sql<{ found: number }>`select 1 as found from information_schema.columns
    where table_schema = any (current_schemas(false)) and table_name = ${table} and column_name = ${column}`.execute(
    db,
  );
  return rows.length > 0;
}

/** Reference tables every database needs, demo or not: categories, options, places, makes. */
export async function seedReference(db: Db, handle: DatabaseHandle): Promise<void> {
  const namedAr = await hasColumn(db, handle, 'category', 'name_ar');
  await insertBatches(
    db,
    'category',
    CATEGORIES.map((c, i) => ({
      id: i + 1,
      category: c.name,
      ...(namedAr ? { name_ar: c.name_ar } : {}),
      logo: `${c.glyph}.${ICON_FONT}`,
    })),
  );
  await insertBatches(
    db,
    'option',
    OPTIONS.map((caroption, i) => ({ id: i + 1, caroption, name_ar: OPTIONS_AR[i] })),
  );

  const places = readCommunes();
  await insertBatches(
    db,
    'willaya',
    places.wilayas.map((w) => ({
      id: Number(w.code),
      willaya: w.name,
      name_ar: w.name_ar,
      id_country: '1',
      willaya_key: fold(w.name),
      name_ar_key: fold(w.name_ar),
    })),
  );
  await insertBatches(
    db,
    'communes',
    places.communes.map((c) => ({
      id: c.code,
      commune: c.name,
      name_ar: c.name_ar,
      id_willaya: Number(c.wilaya_code),
      commune_key: fold(c.name),
      name_ar_key: fold(c.name_ar),
    })),
  );

  let modelId = 0;
  await insertBatches(
    db,
    'mark',
    MAKES.map((m, i) => ({
      id: i + 1,
      mark: m.name,
      logo: storedPath(makeLogoName(m.name)),
      priority: m.popular ? '1' : '0',
      mark_key: fold(m.name),
    })),
  );
  await insertBatches(
    db,
    'model',
    MAKES.flatMap((m, i) =>
      m.models.map((model) => ({ id: ++modelId, model, id_mark: i + 1, model_key: fold(model) })),
    ),
  );
  for (const table of ['category', 'option', 'willaya', 'communes', 'mark', 'model'] as const)
    await handle.adapter.syncIds(db, table);
}

const slug = (s: string) => fold(s).replace(/[^a-z0-9]+/g, '-');
const makeLogoName = (make: string) => `seed-mark-${slug(make)}.jpg`;
const adPhotoName = (n: number) => `seed-ad-${n}.jpg`;
const galleryPhotoName = (n: number) => `seed-photo-${n}.jpg`;
const bannerName = (n: number) => `seed-banner-${n + 1}.jpg`;
const GALLERY_POOL = 12;

interface DemoAd {
  row: Record<string, unknown> & { id: number; id_category: number; date: string };
  label: string;
  colour: number;
}

export interface SeedSummary {
  confirmedAds: number;
  waitingAds: number;
}

/** The demo database: reference data, demo accounts, banners and ads with photos. */
export async function seedDemo(handle: DatabaseHandle, store: PictureStore, now = new Date()): Promise<SeedSummary> {
  const random = randomSource(20240601);
  const places = readCommunes();
  const communeIds = places.communes.map((c) => c.code);
  const modelsByMake = (() => {
    let id = 0;
    return MAKES.map((m) => m.models.map((model) => ({ id: ++id, model })));
  })();

  const ads: DemoAd[] = [];
  const CONFIRMED = 96;
  const WAITING = 6;
  for (let n = 1; n <= CONFIRMED + WAITING; n++) {
    const car = random.next() < 0.62;
    const category = car ? 1 : random.int(2, 11);
    const year = random.int(1998, 2024);
    let make: string;
    let model: string;
    let idModel: number | null = null;
    if (car) {
      // Common makes come up more often, as on the road.
      const makeIndex = random.next() < 0.75 ? random.int(0, 11) : random.int(12, MAKES.length - 1);
      const m = random.pick(modelsByMake[makeIndex]);
      make = MAKES[makeIndex].name;
      model = m.model;
      idModel = m.id;
    } else {
      [make, model] = random.pick(OTHER_VEHICLES[category]);
    }
    const titer = `${make.toUpperCase()} ${model.toUpperCase()} ${year}`;
    const priced = random.next() > 0.08;
    const prix = priced ? String(random.int(car ? 60 : 20, car ? 950 : 2500)) : random.pick(['', '0']);
    const km = category === 1 || category === 4 || category === 10 ? String(random.int(0, 60) * 5000) : '';
    const colour = random.int(0, 28);
    const ageMinutes = n > CONFIRMED ? random.int(5, 600) : random.int(30, 90 * 24 * 60);
    const owner = random.next() < 0.15 ? VISITOR.id : random.pick(DEMO_USERS).id;
    const user = DEMO_USERS.find((u) => u.id === owner);
    ads.push({
      label: `${make} ${model}`,
      colour,
      row: {
        id: n,
        id_user: owner,
        titer,
        id_common: random.pick(communeIds),
        id_model: idModel,
        id_category: category,
        annee: String(year),
        finition: car ? random.pick(['', 'Life', 'Allure', 'Prestige', 'GT Line', 'Confort']) : '',
        moteur: random.pick(['', '1.2', '1.5 dCi', '1.6 HDi', '2.0 TDI', '1.4 TSI']),
        energie: String(random.int(0, 2)),
        boite: String(random.int(0, 2)),
        kilometrage: km,
        papier: String(random.int(0, 2)),
        description: random.pick(DESCRIPTIONS),
        prix,
        typeoffre: String(random.int(0, 2)),
        echange: random.next() < 0.3 ? '1' : '0',
        phone1: user?.phone ?? `0550${String(100000 + n).slice(-6)}`,
        phone2: random.next() < 0.3 ? `0770${String(200000 + n).slice(-6)}` : '',
        email: user?.email ?? '',
        couleur: String(colour),
        photo: storedPath(adPhotoName(n)),
        state: n > CONFIRMED ? '1' : '0',
        deleted: '0',
        date: dateTimeText(new Date(now.getTime() - ageMinutes * 60_000)),
        titer_key: fold(titer),
        annee_num: year,
        prix_num: typedNumber(prix),
        kilometrage_num: typedNumber(km),
      },
    });
  }

  // Pictures first, outside the transaction: they are files, named so that a second seed rewrites them.
  await Promise.all([
    ...MAKES.map(async (m) => store.putNamed(makeLogoName(m.name), await makeLogo(m.name, m.colour))),
    ...Array.from({ length: BANNER_COUNT }, async (_, i) => store.putNamed(bannerName(i), await banner(i))),
    ...Array.from({ length: GALLERY_POOL }, async (_, i) =>
      store.putNamed(galleryPhotoName(i), await vehiclePhoto('Movira', (i * 7) % 29, i + 1)),
    ),
  ]);
  for (let i = 0; i < ads.length; i += 16) {
    await Promise.all(
      ads
        .slice(i, i + 16)
        .map(async (ad) => store.putNamed(adPhotoName(ad.row.id), await vehiclePhoto(ad.label, ad.colour, 0))),
    );
  }

  const gallery: Record<string, unknown>[] = [];
  const adOptions: Record<string, unknown>[] = [];
  const comments: Record<string, unknown>[] = [];
  const favourites: Record<string, unknown>[] = [];
  for (const ad of ads) {
    const id = ad.row.id;
    for (let k = random.int(0, 3); k > 0; k--)
      gallery.push({ id_annonce: id, photo: storedPath(galleryPhotoName(random.int(0, GALLERY_POOL - 1))) });
    if (ad.row.id_category === 1) {
      const chosen = new Set<number>();
      for (let k = random.int(0, 6); k > 0; k--) chosen.add(random.int(1, OPTIONS.length));
      for (const option of chosen) adOptions.push({ id_annonce: id, id_option: option });
    }
  }
  for (let k = 0; k < 30; k++) {
    const ad = ads[random.int(0, CONFIRMED - 1)];
    const minutesAfter = random.int(10, 3000);
    const date = new Date(
      Math.min(now.getTime() - 60_000, Date.parse(String(ad.row.date).replace(' ', 'T')) + minutesAfter * 60_000),
    );
    comments.push({
      id_user: random.pick(DEMO_USERS).id,
      id_annonce: ad.row.id,
      comment: random.pick(COMMENTS),
      date: dateTimeText(date),
    });
  }
  for (const user of DEMO_USERS.slice(0, 3)) {
    const chosen = new Set<number>();
    for (let k = random.int(3, 7); k > 0; k--) chosen.add(random.int(1, CONFIRMED));
    for (const id_annonce of chosen) favourites.push({ id_user: user.id, id_annonce, deleted: '0' });
  }
  comments.sort((a, b) => String(a.date).localeCompare(String(b.date)));

  await handle.db.transaction().execute(async (trx) => {
    // The marker row first: a second instance seeding at the same moment stops on its key.
    await trx
      .insertInto('seed_state')
      .values({ id: 1, seeded_at: dateTimeText(now) })
      .execute();
    await seedReference(trx, handle);
    await insertBatches(
      trx,
      'user',
      [VISITOR, ...DEMO_USERS].map((u) => ({
        id: u.id,
        username: u.username,
        phone: u.phone,
        phone_key: u.phone ? internationalPhone(u.phone) : null,
        email: u.email,
        photo: null,
        deleted: '0',
      })),
    );
    await insertBatches(
      trx,
      'slaider',
      Array.from({ length: BANNER_COUNT }, (_, i) => ({
        id: i + 1,
        photo: storedPath(bannerName(i)),
        state: '0',
        deleted: '0',
      })),
    );
    await insertBatches(
      trx,
      'annonce',
      ads.map((a) => a.row),
    );
    await insertBatches(trx, 'gallery', gallery);
    await insertBatches(trx, 'optionannonce', adOptions);
    await insertBatches(trx, 'comment', comments);
    await insertBatches(trx, 'annncefav', favourites);
    for (const table of ['user', 'slaider', 'annonce'] as const) await handle.adapter.syncIds(trx, table);
  });
  return { confirmedAds: CONFIRMED, waitingAds: WAITING };
}

/** Seeds the demo data unless the database holds data already. */
export async function seedIfEmpty(handle: DatabaseHandle, store: PictureStore): Promise<boolean> {
  const marker = await handle.db.selectFrom('seed_state').select('id').executeTakeFirst();
  if (marker) return false;
  const anyCategory = await handle.db.selectFrom('category').select('id').limit(1).executeTakeFirst();
  if (anyCategory) return false;
  try {
    await seedDemo(handle, store);
    return true;
  } catch (error) {
    if (handle.adapter.isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Empties the database and seeds it again (npm run seed -- --reset). */
export async function resetAndSeed(handle: DatabaseHandle, store: PictureStore): Promise<SeedSummary> {
  await migrateToZero(handle);
  await migrateToLatest(handle);
  return seedDemo(handle, store);
}
