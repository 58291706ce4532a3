/*
 * Runs the server operations against a mocked fetch and checks both directions: the exact JSON
 * each one posts, and what it makes of the answer. A test prepares an answer, calls an operation,
 * then looks at the recorded request or the result. The filter and form tests work on the
 * module-level parameters and sharedData objects, which operations read at call time, so state
 * must be set before the call. Because that state outlives a test, it is reset before each one.
 */
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { type FetchMock, mockFetch } from '@/testing/fetchMock';
import { adRow, userRow } from '@/testing/rows';

import * as ApiFunction from '../ApiFunction';

/**
 * Ends in a slash because apiAddress puts "api/" straight after the base, so the expected paths
 * below start without one.
 */
const BASE = 'http://127.0.0.1:8080/';
let fetchMock: FetchMock;

beforeEach(() => {
  // A new mock for each test lets index 0 mean the first request of that test.
  fetchMock = mockFetch();
  ApiFunction.clearAFilter();
  ApiFunction.clearAddAnnonce();
  // Neither reset above touches idMark, so a make set in one test would otherwise reach the model
  // search or the filter of the next.
  sharedData.idMark = '';
  sharedData.idModel = '';
  sharedData.idWillaya = '';
});

afterEach(() => {
  fetchMock.restore();
  jest.restoreAllMocks();
});

const sent = (i = 0) => fetchMock.requests[i];

describe('the request each operation sends', () => {
  // The raw JSON text pins member order and JSON types (numbers stay numbers).
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'getAnnonce',
      () => ApiFunction.getAnnonce(10, 30),
      'api/annonces.php',
      '{"table":"annonce","limit":10,"offset":30}',
    ],
    [
      'getAnnonceById',
      () => ApiFunction.getAnnonceById('57'),
      'api/annonces.php',
      '{"table":"annonce","exact":"id=57"}',
    ],
    [
      'getAnnonceByMark',
      () => ApiFunction.getAnnonceByMark('4', 16),
      'api/annonces.php',
      '{"idMark":"4","limit":8,"offset":16}',
    ],
    [
      'getSearch',
      () => ApiFunction.getSearch('clio', 16),
      'api/annonces.php',
      '{"table":"annonce","search":{"titer":"clio"},"limit":8,"offset":16}',
    ],
    ['filterAnnonce', () => ApiFunction.filterAnnonce(8), 'api/annonces.php', '{"filter":[],"limit":8,"offset":8}'],
    [
      'getMesAnnonces',
      () => ApiFunction.getMesAnnonces('3', 10, 0),
      'api/mesAnnonce.php',
      '{"table":"annonce","exact":"id_user=3","limit":10,"offset":0}',
    ],
    [
      'getMesFavorit',
      () => ApiFunction.getMesFavorit('3', 10, 20),
      'api/annonces.php',
      '{"idUser":"3","limit":10,"offset":20}',
    ],
    ['getCategory', () => ApiFunction.getCategory(), 'api/endpoint.php', '{"table":"category"}'],
    ['getOptions', () => ApiFunction.getOptions(), 'api/endpoint.php', '{"table":"option"}'],
    [
      'getSlaider',
      () => ApiFunction.getSlaider(),
      'api/endpoint.php',
      '{"table":"slaider","exact":"state=0 AND deleted=0"}',
    ],
    ['getMarkFamos', () => ApiFunction.getMarkFamos(), 'api/endpoint.php', '{"table":"mark","exact":"priority=1"}'],
    [
      'getMarkSearch',
      () => ApiFunction.getMarkSearch('Re'),
      'api/endpoint.php',
      '{"table":"mark","search":{"mark":"Re"}}',
    ],
    [
      'getWillayaSearch',
      () => ApiFunction.getWillayaSearch('Al'),
      'api/endpoint.php',
      '{"table":"willaya","search":{"willaya":"Al"}}',
    ],
    ['getUserInfo', () => ApiFunction.getUserInfo('3'), 'api/endpoint.php', '{"table":"user","exact":"id=3"}'],
    [
      'isLogin',
      () => ApiFunction.isLogin('+213555123456'),
      'api/endpoint.php',
      '{"table":"user","exact":"phone=+213555123456"}',
    ],
  ])('%s', async (name, call, path, raw) => {
    // Readers of other record types, such as Category.fromMap, are handed an ad row here and may
    // reject it. That does no harm, because the request has been recorded before its answer is
    // read.
    fetchMock.answerRows(name === 'getUserInfo' ? [userRow()] : [adRow()]);
    await call().catch(() => undefined); // only the request matters here
    expect(sent().url).toBe(`${BASE}${path}`);
    // JSON.stringify keeps insertion order, so reordering a request literal fails here. The order
    // matters in the app too: apiRequestPost passes this same text to takeEarlyAnswer to find an
    // identical request the page sent early.
    expect(sent().raw).toBe(raw);
  });

  it('the model and municipality searches take the chosen make and province at call time', async () => {
    // Set just before the calls: both ids are read while the request object is built, not when the
    // module loads.
    sharedData.idMark = '7';
    sharedData.idWillaya = '16';
    await ApiFunction.getModelSearch('Cl');
    await ApiFunction.getCommuneSearch('Ba');
    expect(sent(0).raw).toBe('{"table":"model","search":{"id_mark":"7","model":"Cl"}}');
    expect(sent(1).raw).toBe('{"table":"communes","search":{"id_willaya":"16","commune":"Ba"}}');
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'insert',
      () => ApiFunction.insert({ table: 'annncefav', data: { id_annonce: '1', id_user: '3' } }),
      'api/endpoint.php',
      '{"table":"annncefav","data":{"id_annonce":"1","id_user":"3"}}',
    ],
    [
      'upDate',
      () => ApiFunction.upDate({ table: 'annonce', data: { state: '2' }, id: '9' }),
      'api/endpoint.php',
      '{"table":"annonce","data":{"state":"2"},"id":"9"}',
    ],
    [
      'delete',
      () => ApiFunction.delete({ table: '3', where: { id_annonce: '1', id_user: '3' } }),
      'api/delete.php',
      '{"table":"3","where":{"id_annonce":"1","id_user":"3"}}',
    ],
  ])('%s sends the envelope as built', async (_name, call, path, raw) => {
    // One body suits all three writes: insert reads the text "id", upDate and delete read the text
    // "state".
    fetchMock.answer({ body: '{"state":"true","id":"1"}' });
    await call();
    expect(sent().url).toBe(`${BASE}${path}`);
    expect(sent().raw).toBe(raw);
  });
});

describe('reading answers', () => {
  it('gives records in the answer order, favourites reversed', async () => {
    const rows = ['A', 'B', 'C'].map((id) => adRow({ id }));
    // Two answers, one for each of the two reads below.
    fetchMock.answerRows(rows, rows);
    expect((await ApiFunction.getAnnonce(10, 0)).map((a) => a.id)).toEqual(['A', 'B', 'C']);
    // The reversal works within one page: A, B, C comes back as C, B, A, while offset still counts
    // in the server's order.
    expect((await ApiFunction.getMesFavorit('3', 10, 0)).map((a) => a.id)).toEqual(['C', 'B', 'A']);
  });

  it('gives the first row of a single-record read', async () => {
    // The second row shows that extra rows are ignored: first() takes index 0 and throws only on
    // an empty list.
    fetchMock.answerRows([adRow({ id: '5' }), adRow({ id: '6' })]);
    expect((await ApiFunction.getAnnonceById('5')).id).toBe('5');
  });

  it('an empty page is an empty list', async () => {
    fetchMock.answerRows([]);
    await expect(ApiFunction.getSearch('zzz', 0)).resolves.toEqual([]);
  });

  // The cases fail at different depths: JSON.parse stops the HTML and the empty body, asMap the
  // array and the "x" element, rowsOf a missing or wrong "data", and the ad reader the date
  // "hier".
  it.each<[string, string]>([
    ['text that is not JSON', '<html>oops</html>'],
    ['JSON that is not an object', '[1,2]'],
    ['an object without "data"', '{"rows": []}'],
    ['a "data" that is not a list', '{"data": {}}'],
    ['a row the ad reader rejects', JSON.stringify({ data: [adRow({ date: 'hier' })] })],
    ['an element that is not an object', '{"data": ["x"]}'],
    ['the empty body', ''],
  ])('a list read fails on %s', async (_what, body) => {
    fetchMock.answer({ body });
    // One bad row rejects the whole list; no partial result is given. The error type is left open
    // because it differs by case.
    await expect(ApiFunction.getAnnonce(10, 0)).rejects.toThrow();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getAnnonceById', () => ApiFunction.getAnnonceById('1')],
    ['getUserInfo', () => ApiFunction.getUserInfo('1')],
  ])('%s fails when no row comes back', async (_name, call) => {
    // The same empty list that a list read accepts makes first() throw NoRowError here.
    fetchMock.answerRows([]);
    await expect(call()).rejects.toThrow();
  });

  it('a failed request fails the operation', async () => {
    fetchMock.answer({ status: 503, body: '' });
    // The status is checked before the body is decoded. Parsing the empty body first would give a
    // syntax error with no status for the caller to decide on.
    await expect(ApiFunction.getCategory()).rejects.toMatchObject({ status: 503 });
  });
});

describe('insert, upDate and delete answers', () => {
  const envelope = { table: 'comment', data: { comment: 'x' } };

  // insert looks for the letters "id" in the raw text before parsing. "true" and the empty body
  // lack them, so both give "true" without reaching JSON.parse.
  it.each<[string, string, string]>([
    ['a text id', '{"id":"120"}', '120'],
    ['no letters id at all', 'true', 'true'],
    ['an empty body', '', 'true'],
  ])('insert answered with %s gives %p', async (_what, body, expected) => {
    fetchMock.answer({ body });
    await expect(ApiFunction.insert(envelope)).resolves.toBe(expected);
  });

  // All three contain the letters "id" and so get parsed: 57 is not text, "valid" leaves no "id"
  // member, and "invalid" is not JSON.
  it.each<[string, string]>([
    ['a numeric id', '{"id":57}'],
    ['id only inside another word', '{"valid":"yes"}'],
    ['id in text that is not JSON', 'invalid'],
  ])('insert fails on %s', async (_what, body) => {
    fetchMock.answer({ body });
    await expect(ApiFunction.insert(envelope)).rejects.toThrow();
  });

  // A "false" state resolves like "true" does, so a caller must compare the text; waiting for a
  // rejection would miss a refused write.
  it.each<[string, string]>([
    ['"true"', '{"state":"true"}'],
    ['"false"', '{"state":"false"}'],
  ])('upDate and delete give the state %s', async (_what, body) => {
    fetchMock.answer({ body });
    const state = JSON.parse(body).state;
    await expect(ApiFunction.upDate({ table: 'user', data: {}, id: '1' })).resolves.toBe(state);
    await expect(ApiFunction.delete({ table: '2', where: { id: '1' } })).resolves.toBe(state);
  });

  // The boolean true is refused as well: textMember accepts text only, which keeps a caller's
  // comparison with "true" meaningful.
  it.each([['{"state":true}'], ['{}'], ['ok']])('upDate and delete fail on %s', async (body) => {
    fetchMock.answer({ body });
    await expect(ApiFunction.upDate({ table: 'user', data: {}, id: '1' })).rejects.toThrow();
    await expect(ApiFunction.delete({ table: '2', where: { id: '1' } })).rejects.toThrow();
  });
});

describe('isLogin', () => {
  // PHONE_FORM takes one optional plus, then digits up to the end: "+" has no digit, "++213555" a
  // second plus, and the others contain a space or letter or are empty.
  it.each([['0555 123456'], ['05551234a6'], [''], ['+'], ['++213555'], ['0555123456 OR 1=1']])(
    'gives "" for %p without sending anything',
    async (phone) => {
      await expect(ApiFunction.isLogin(phone)).resolves.toBe('');
      // An unknown number gives "" as well, so only the request count shows that the form was
      // checked before anything was sent.
      expect(fetchMock.requests).toHaveLength(0);
    },
  );

  it.each<[string, unknown[], string]>([
    ['no account', [], ''],
    ['an active account', [userRow({ id: '3', deleted: '0' })], '3'],
    ['a deleted account', [userRow({ id: '3', deleted: '1' })], ''],
  ])('gives the right id for %s and stores nothing', async (_what, rows, expected) => {
    // Emptied first so that the last check would notice isLogin storing the id it found.
    sharedData.idUser = '';
    fetchMock.answerRows(rows);
    await expect(ApiFunction.isLogin('0555123456')).resolves.toBe(expected);
    expect(sharedData.idUser).toBe('');
  });
});

describe('filter criteria', () => {
  // Reads the criteria from the posted request, so the state must be set before this is called.
  // The empty list only lets the read succeed.
  const criteria = async () => {
    fetchMock.answerRows([]);
    await ApiFunction.filterAnnonce(0);
    return (fetchMock.requests.at(-1)!.body as { filter: unknown[] }).filter;
  };

  it('sends every criterion in order while each field shows a text', async () => {
    const p = parameters;
    Object.assign(sharedData, {
      idCategoryFilter: '1',
      idWillaya: '16',
      idCommune: '1601',
      idModel: '12',
      idMark: '3',
    });
    p.category.text = 'Automobiles';
    p.willaya.text = 'Alger';
    p.commune.text = 'Bab Ezzouar';
    p.model.text = 'Clio';
    p.marque.text = 'Renault';
    p.minAnnesInpeut.text = '2010';
    p.maxAnnesInpeut.text = '2015';
    // The "0" for idBoit is a real choice: an id is compared with "", so a truthiness test would
    // wrongly drop this criterion.
    [p.idenergie, p.idBoit, p.idColour, p.idPapier] = ['1', '0', '20', '2'];
    p.energie.text = 'Diesel';
    p.boit.text = 'Manuelle';
    p.couleur.text = 'Grenat';
    p.papiers.text = 'Licence / Délai';
    // With no maximum the range keeps its comma and goes as "100,"; the lone maximum mileage below
    // goes as ",150000".
    p.minMillionInpeut.text = '100';
    p.maxKmInpeut.text = '150000';
    sharedData.statusEchange = true;
    sharedData.statusPrixMention = true;

    // Array equality also pins the order, which is that of the add calls in filterCriteria.
    expect(await criteria()).toEqual([
      { key: 'id_category', value: '1' },
      { key: 'id_willaya', value: '16' },
      { key: 'id_common', value: '1601' },
      { key: 'id_model', value: '12' },
      { key: 'idMark', value: '3' },
      { key: 'annee', value: '2010,2015' },
      { key: 'energie', value: '1' },
      { key: 'boite', value: '0' },
      { key: 'couleur', value: '20' },
      { key: 'papier', value: '2' },
      { key: 'prix', value: '100,' },
      { key: 'kilometrage', value: ',150000' },
      { key: 'echange', value: '1' },
      { key: 'prix_mention', value: true },
    ]);
  });

  // The empty price and mileage ranges add nothing: a range is sent once at least one bound is
  // filled.
  it('only the year', async () => {
    parameters.minAnnesInpeut.text = '2010';
    expect(await criteria()).toEqual([{ key: 'annee', value: '2010,' }]);
  });

  it('an id whose field was emptied drops its criterion', async () => {
    sharedData.idWillaya = '16';
    parameters.willaya.text = '';
    // The energy field is already empty from the reset, so this code is held back just like the
    // province id.
    parameters.idenergie = '2';
    expect(await criteria()).toEqual([]);
  });

  it('a field with text but no chosen id sends nothing', async () => {
    // Stands for text typed without picking a make: idMark is still empty, and both parts are
    // needed.
    parameters.marque.text = 'Ren';
    expect(await criteria()).toEqual([]);
  });

  it('prix_mention goes as the JSON boolean true', async () => {
    sharedData.statusPrixMention = true;
    await criteria();
    expect(fetchMock.requests.at(-1)!.raw).toContain('{"key":"prix_mention","value":true}');
  });

  it('after clearAFilter no criterion is left although make and model ids stay', async () => {
    Object.assign(sharedData, { idMark: '3', idModel: '12', idWillaya: '16' });
    parameters.marque.text = 'Renault';
    parameters.model.text = 'Clio';
    parameters.willaya.text = 'Alger';
    parameters.maxMillionInpeut.text = '300';
    sharedData.statusEchange = true;

    ApiFunction.clearAFilter();

    expect(await criteria()).toEqual([]);
    // Make "3" and model "12" survive the reset; their emptied fields alone keep them out of the
    // criteria. The province id is really cleared.
    expect([sharedData.idMark, sharedData.idModel, sharedData.idWillaya]).toEqual(['3', '12', '']);
  });
});

describe('clearAddAnnonce', () => {
  it('empties the ad form but keeps the chosen make and province', () => {
    const p = parameters;
    for (const f of [p.willayaN, p.communeN, p.marqueN, p.modelN, p.descriptionN, p.numTeel1Inpeut, p.categoryN]) {
      f.text = 'x';
    }
    Object.assign(sharedData, {
      idCommune: '1601',
      idModel: '12',
      idCategory: '1',
      idMark: '3',
      idWillaya: '16',
      statusEchange: true,
      listSelctOption: ['1'],
      optionName: ['ABS'],
      images: [{ uri: 'file:///a.jpg' }],
      imageLink: { link: 'uploads/a.jpg' },
    });
    // The first four codes are shared with the filter, so resetting the ad form drops the filter's
    // choices for them too; idOffer belongs to the ad form.
    Object.assign(p, { idColour: '1', idBoit: '1', idenergie: '1', idPapier: '1', idOffer: '1' });
    // The search field is in neither reset's list and must come through unchanged.
    p.searche.text = 'kept';

    ApiFunction.clearAddAnnonce();

    expect(
      [p.willayaN, p.communeN, p.marqueN, p.modelN, p.descriptionN, p.numTeel1Inpeut, p.categoryN].map((f) => f.text),
    ).toEqual(['', '', '', '', '', '', '']);
    expect(sharedData).toMatchObject({
      idCommune: '',
      idModel: '',
      idCategory: '',
      idMark: '3',
      idWillaya: '16',
      statusEchange: false,
      listSelctOption: [],
      optionName: [],
      images: [],
      imageLink: {},
    });
    expect([p.idColour, p.idBoit, p.idenergie, p.idPapier, p.idOffer]).toEqual(['', '', '', '', '']);
    expect(p.searche.text).toBe('kept');
  });

  it('tells the inputs bound to a cleared field', () => {
    const seen: string[] = [];
    // Set before the listener is added, so that "150" does not appear among the recorded texts.
    parameters.prixMillionInpeut.text = '150';
    const stop = parameters.prixMillionInpeut.addListener((t) => seen.push(t));
    ApiFunction.clearAddAnnonce();
    // parameters outlives the test, so the listener is removed before later tests change the
    // field.
    stop();
    expect(seen).toEqual(['']);
  });
});
