/*
 * Feeds row objects to the `fromMap` of the record classes and checks which fields come out and
 * which rows throw a TypeError. `adRow` and `userRow` supply complete rows in which a test
 * overrides single keys, and `without` drops a key, because an absent key and an empty value may
 * be read differently. The reference records share one table of cases that several tests run
 * through in turn.
 */
import { Annonce } from '@/classes/annonce';
import { Category } from '@/classes/category';
import { Commune } from '@/classes/Commune';
import { ListClass } from '@/classes/list';
import { Mark } from '@/classes/mark';
import { Model } from '@/classes/model';
import { OptionCar } from '@/classes/option';
import { Slidere } from '@/classes/slaider';
import { User } from '@/classes/user';
import { Willaya } from '@/classes/willaya';
import { adRow, userRow } from '@/testing/rows';

/**
 * Deletes from a copy, since the rows in `cases` are shared between tests and must stay whole.
 */
const without = (row: Record<string, unknown>, key: string) => {
  const copy = { ...row };
  delete copy[key];
  return copy;
};

describe('Annonce', () => {
  it('reads a full row, nested lists included', () => {
    const ad = Annonce.fromMap(
      adRow({
        options: [{ option_name: 'Climatisation', id: 4 }],
        gallery: [
          { photo: 'http://h/uploads/1.jpg', id: '10' },
          { photo: 'http://h/uploads/2.jpg', id: '11' },
        ],
        comments: [{ comment: 'Prix ?', date: '2024-03-02 08:00:00', user: 'Ali', user_img: 'uploads/u.jpg' }],
      }),
    );
    expect(ad.id).toBe('1');
    // Months count from 0, so 2 is March; both sides are local time, as the date text carries no
    // zone.
    expect(ad.date).toEqual(new Date(2024, 2, 1, 10, 20, 30));
    expect(ad.options.map((o) => [o.option_name, o.id])).toEqual([['Climatisation', '4']]);
    expect(ad.gallery.map((g) => g.id)).toEqual(['10', '11']);
    expect(ad.comments[0].date).toEqual(new Date(2024, 2, 2, 8));
    expect(ad.comments[0].user_img).toBe('uploads/u.jpg');
    // The owner is kept outside the record, in a map that `ownerOf` reads.
    expect(ad).not.toHaveProperty('idUser');
    expect(Object.isFrozen(ad)).toBe(true);
  });

  // The expected values follow the rule behind each field. `finition` is optional, so absent, null
  // and "" all give "". `commune` is converted whatever it holds, so an absent key becomes the
  // text "null" and 12 becomes "12".
  it.each<[string, Record<string, unknown>, keyof Annonce, unknown]>([
    ['finition absent', without(adRow(), 'finition'), 'finition', ''],
    ['finition ""', adRow({ finition: '' }), 'finition', ''],
    ['finition null', adRow({ finition: null }), 'finition', ''],
    ['commune absent', without(adRow(), 'commune'), 'commune', 'null'],
    ['commune a number', adRow({ commune: 12 }), 'commune', '12'],
    ['id a number', adRow({ id: 57 }), 'id', '57'],
    ['prix a number', adRow({ prix: 150 }), 'prix', '150'],
    ['options absent', without(adRow(), 'options'), 'options', []],
    ['gallery empty', adRow({ gallery: [] }), 'gallery', []],
    ['comments null', adRow({ comments: null }), 'comments', []],
    ['idUser absent does no harm', without(adRow(), 'idUser'), 'username', 'Karim'],
  ])('with %s', (_what, row, field, expected) => {
    expect(Annonce.fromMap(row)[field]).toEqual(expected);
  });

  // One bad element in a nested list fails the whole ad; it is not skipped.
  it.each<[string, Record<string, unknown>]>([
    ['no date', without(adRow(), 'date')],
    ['a date that does not parse', adRow({ date: 'hier' })],
    ['a gallery photo that is not text', adRow({ gallery: [{ photo: null, id: '1' }] })],
    ['an option without a name', adRow({ options: [{ id: '1' }] })],
    ['a comment element that is not an object', adRow({ comments: ['bien'] })],
  ])('fails with %s', (_what, row) => {
    expect(() => Annonce.fromMap(row)).toThrow(TypeError);
  });
});

describe('reference records', () => {
  // The last item is the key removed by the absent-key test. For Willaya, Commune, Mark, Model and
  // Slidere it is a key that is checked but not stored. The readers are detached from their
  // classes here, so one that relied on `this` would break.
  const cases: [string, (m: Record<string, unknown>) => unknown, Record<string, unknown>, string][] = [
    ['Category', Category.fromMap, { id: '1', category: 'Automobiles', logo: '61813.MaterialCommunityIcons' }, 'id'],
    ['OptionCar', OptionCar.fromMap, { id: '1', caroption: 'ABS' }, 'id'],
    ['Willaya', Willaya.fromMap, { id: '16', willaya: 'Alger', name_ar: 'الجزائر', id_country: '1' }, 'id_country'],
    ['Commune', Commune.fromMap, { id: '1601', commune: 'Alger Centre', id_willaya: '16' }, 'id_willaya'],
    ['Mark', Mark.fromMap, { id: '1', mark: 'Renault', priority: '1', logo: 'http://h/r.png' }, 'priority'],
    ['Model', Model.fromMap, { id: '1', model: 'Clio', id_mark: '1' }, 'id_mark'],
    ['Slidere', Slidere.fromMap, { id: '1', photo: 'http://h/b.jpg', state: '0', deleted: '0' }, 'deleted'],
  ];

  it.each(cases)('%s reads a well-formed row', (_name, fromMap, row) => {
    expect(() => fromMap(row)).not.toThrow();
  });

  it.each(cases)('%s fails when a required key is absent although it is not kept', (_name, fromMap, row, key) => {
    expect(() => fromMap(without(row, key))).toThrow(TypeError);
  });

  // Stricter than an ad, whose numeric id 57 is accepted as "57". Slidere is left out; its record
  // holds no id.
  it.each(cases.filter(([name]) => name !== 'Slidere'))('%s fails on a numeric id', (_name, fromMap, row) => {
    expect(() => fromMap({ ...row, id: 1 })).toThrow(TypeError);
  });

  it('keeps only the documented fields', () => {
    // Picks cases by position (2 Willaya, 4 Mark, 6 Slidere), so reordering the table breaks these
    // lines. Spreading gives a plain object of the record's own fields, and `toEqual` then reports
    // any extra one.
    expect({ ...Willaya.fromMap(cases[2][2]) }).toEqual({ id: '16', willaya: 'Alger', name_ar: 'الجزائر' });
    expect({ ...Mark.fromMap(cases[4][2]) }).toEqual({ id: '1', mark: 'Renault', logo: 'http://h/r.png' });
    expect({ ...Slidere.fromMap(cases[6][2]) }).toEqual({ photo: 'http://h/b.jpg' });
  });
});

describe('User', () => {
  // Only the listed fields are compared. A missing photo reads as "" but a missing email as the
  // text "null".
  it.each<[string, Record<string, unknown>, Partial<User>]>([
    ['a full row', userRow(), { photo: 'uploads/k.jpg', email: 'karim@example.dz', deleted: '0' }],
    ['no photo', without(userRow(), 'photo'), { photo: '' }],
    ['no email', without(userRow(), 'email'), { email: 'null' }],
    [
      'a numeric phone and deleted flag',
      userRow({ phone: 555123456, deleted: 1 }),
      { phone: '555123456', deleted: '1' },
    ],
  ])('reads %s', (_what, row, expected) => {
    expect(User.fromMap(row)).toMatchObject(expected);
  });

  // The phone and the deleted flag may arrive as numbers, the id may not.
  it('fails on a numeric id', () => {
    expect(() => User.fromMap(userRow({ id: 3 }))).toThrow(TypeError);
  });
});

describe('ListClass', () => {
  // Pick-list entries do not come from a server row, so the constructor is public and no reading
  // rule applies.
  it('is an id/label pair built directly', () => {
    const entry = new ListClass('20', 'Grenat');
    expect([entry.id, entry.label]).toEqual(['20', 'Grenat']);
    expect(Object.isFrozen(entry)).toBe(true);
  });
});
