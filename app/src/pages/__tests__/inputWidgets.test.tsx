/*
 * Renders the lookup fields on their own and checks what they ask the server, what they list and
 * what a pick changes. Typed text waits out a debounce before a request goes to the protocol fake,
 * which records it and can delay or fail the answer. A pick writes the chosen name into a text
 * controller from `parameters` and its id into `sharedData`. One lookup's id narrows another's
 * search, so the order of picks matters, and this shared state is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Category } from '@/classes/category';
import { toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import type { TextController } from '@/config/textController';
import { freshShared } from '@/testing/harness';
import { type ProtocolFake, protocolFake } from '@/testing/protocolFake';
import { communeRows, markRows, modelRows, willayaRows } from '@/testing/rows';
import {
  type LookupOptions,
  serachCayegory,
  serachCommune,
  serachMark,
  serachModel,
  serachWillaya,
  SUGGESTION_DEBOUNCE_MS,
} from '@/widgets/inputWidgets';

/**
 * The lookups are called as plain functions that return an element, which lets one table drive all
 * of them.
 */
type Builder = (controller: TextController, options?: LookupOptions) => ReactElement;

let server: ProtocolFake;

beforeEach(() => {
  freshShared();
  // Clears these ids explicitly, so a test that needs a province or category chosen has to set it
  // itself.
  Object.assign(sharedData, { idWillaya: '', idCommune: '', idCategoryFilter: '' });
  // The fake's names differ from the tables in the request bodies: `hold`, `fail` and `asked`
  // speak of "marks", while `bodies` shows the table "mark".
  server = protocolFake({ marks: markRows, models: modelRows, willayas: willayaRows, communes: communeRows });
});

afterEach(() => {
  // Puts back the fetch that the fake replaced, so the next test's fake does not stack on this
  // one.
  server.fetch.restore();
  jest.restoreAllMocks();
});

/**
 * Waits in real time. Being inside `act`, state updates from timers and answers that arrive
 * meanwhile are applied before the caller goes on; `wait(0)` gives just one timer turn.
 */
async function wait(ms: number) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Waits 50 ms beyond the debounce, so on return the request has gone out and, unless it is held,
 * its answer is on screen.
 */
async function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await wait(SUGGESTION_DEBOUNCE_MS + 50);
}

/**
 * The trailing dash keeps the list's own id, `lookup-suggestions`, out of the matches.
 */
const shownSuggestions = (testID: string) => screen.queryAllByTestId(new RegExp(`^${testID}-suggestion-`));

function suggestionTexts(testID: string): string[] {
  return screen.queryAllByTestId(new RegExp(`^${testID}-suggestion-`)).map((node) => {
    const texts: string[] = [];
    // Collects the strings depth first and joins them without a separator, so a name split over
    // nested text elements still reads as one string.
    const walk = (n: typeof node) => {
      for (const child of n.children) {
        if (typeof child === 'string') texts.push(child);
        else walk(child);
      }
    };
    walk(node);
    return texts.join('');
  });
}

describe('each lookup', () => {
  // The columns are the name, the builder, the controller, the preparation, the typed text, the
  // expected request, the expected list, the id to pick, the text written, a reader for the stored
  // id and its expected value. Preparation and reader are functions because the table is built
  // before any test runs: a plain value would be read too early, and an id set there would be
  // wiped by the reset.
  it.each<
    [
      string,
      Builder,
      TextController,
      () => void,
      string,
      Record<string, unknown>,
      string[],
      string,
      string,
      () => string,
      string,
    ]
  >([
    [
      'make',
      serachMark,
      parameters.marqueN,
      () => undefined,
      'ren',
      { table: 'mark', search: { mark: 'ren' } },
      ['RENAULT'],
      '4',
      'RENAULT',
      () => sharedData.idMark,
      '4',
    ],
    [
      'model',
      serachModel,
      parameters.modelN,
      () => (sharedData.idMark = '4'),
      'e',
      { table: 'model', search: { id_mark: '4', model: 'e' } },
      ['MEGANE'],
      '13',
      'MEGANE',
      () => sharedData.idModel,
      '13',
    ],
    [
      'province',
      serachWillaya,
      parameters.willaya,
      () => undefined,
      'al',
      { table: 'willaya', search: { willaya: 'al' } },
      ['Alger'],
      '16',
      'Alger',
      () => sharedData.idWillaya,
      '16',
    ],
    [
      'municipality',
      serachCommune,
      parameters.commune,
      () => (sharedData.idWillaya = '16'),
      'bab',
      { table: 'communes', search: { id_willaya: '16', commune: 'bab' } },
      ['Bab Ezzouar', 'Bab El Oued'],
      '1602',
      'Bab El Oued',
      () => sharedData.idCommune,
      '1602',
    ],
  ])(
    '%s: asks for the typed text, lists the answer, and a pick writes the field and the id',
    async (_n, build, controller, setUp, typed, body, listed, pickId, written, id, expectedId) => {
      // The model and municipality rows choose their parent first, and its id must appear in the
      // request: make 4 goes out as `id_mark`, province 16 as `id_willaya`.
      setUp();
      // Read after the preparation and before typing, to show later that typing by itself leaves
      // the id alone.
      const before = id();
      render(build(controller, { testID: 'lookup' }));
      await type('lookup', typed);
      // The list of all requests must hold exactly this one, so an extra request, for instance on
      // mounting, would fail here too.
      expect(server.bodies('')).toEqual([body]);
      expect(suggestionTexts('lookup')).toEqual(listed);
      // Typing alone chose nothing.
      expect(id()).toBe(before);
      // Picks by id, not by position: in the municipality row the choice is 1602, the second of
      // the two listed.
      fireEvent.press(screen.getByTestId(`lookup-suggestion-${pickId}`));
      expect(controller.text).toBe(written);
      expect(screen.getByTestId('lookup').props.value).toBe(written);
      expect(id()).toBe(expectedId);
      expect(screen.queryByTestId('lookup-suggestions')).toBeNull();
    },
  );
});

describe('typing', () => {
  it('asks once for the text where the typing pauses, not once per letter', async () => {
    render(serachMark(parameters.marqueN, { testID: 'lookup' }));
    fireEvent.changeText(screen.getByTestId('lookup'), 'p');
    fireEvent.changeText(screen.getByTestId('lookup'), 'pe');
    fireEvent.changeText(screen.getByTestId('lookup'), 'peu');
    // Each letter restarts the wait. 100 ms before its end nothing may have been asked; the next
    // 150 ms pass the end by 50 ms, and a single request for "peu" goes out.
    await wait(SUGGESTION_DEBOUNCE_MS - 100);
    expect(server.asked()).toEqual([]);
    await wait(150);
    expect(server.asked()).toEqual(['marks peu']);
    expect(suggestionTexts('lookup')).toEqual(['PEUGEOT']);
    // What is typed is in the field, though nothing was picked.
    expect(parameters.marqueN.text).toBe('peu');
    expect(sharedData.idMark).toBe('');
  });

  it('a late answer to an older text never replaces the answer to the newer one', async () => {
    render(serachMark(parameters.marqueN, { testID: 'lookup' }));
    // Only the answer for "r" is held, so the one for "p" overtakes it. Releasing it afterwards
    // produces the late answer that must be dropped.
    server.hold('marks r');
    await type('lookup', 'r');
    await type('lookup', 'p');
    expect(suggestionTexts('lookup')).toEqual(['PEUGEOT']);
    await act(async () => server.release());
    await wait(0);
    expect(server.asked()).toEqual(['marks r', 'marks p']);
    expect(suggestionTexts('lookup')).toEqual(['PEUGEOT']);
  });

  it('focusing the field asks at once for what it holds, an empty text too', async () => {
    render(serachWillaya(parameters.willaya, { testID: 'lookup' }));
    fireEvent(screen.getByTestId('lookup'), 'focus');
    // No debounce is waited out here, so the request can only be seen if focusing sends it
    // directly.
    await wait(0);
    expect(server.bodies('')).toEqual([{ table: 'willaya', search: { willaya: '' } }]);
    expect(suggestionTexts('lookup')).toEqual(['Alger', 'Oran']);
  });

  it('a failed search shows the failure and changes nothing', async () => {
    // An id is set beforehand, so a failed search that cleared the choice would be noticed.
    sharedData.idMark = '9';
    server.fail('marks');
    render(serachMark(parameters.marqueN, { testID: 'lookup' }));
    await type('lookup', 'ren');
    expect(screen.getByText('Impossible de charger les suggestions')).toBeTruthy();
    expect(shownSuggestions('lookup')).toEqual([]);
    expect(sharedData.idMark).toBe('9');
  });

  it('an answer without rows says there is nothing', async () => {
    render(serachMark(parameters.marqueN, { testID: 'lookup' }));
    await type('lookup', 'zzz');
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
  });
});

describe('what a pick leaves alone', () => {
  it('with no make chosen, the model field asks for the models of make ""', async () => {
    // A missing parent does not block the search: the request still carries `id_mark`, as an empty
    // text.
    render(serachModel(parameters.modelN, { testID: 'lookup' }));
    await type('lookup', 'cl');
    expect(server.bodies('')).toEqual([{ table: 'model', search: { id_mark: '', model: 'cl' } }]);
  });

  // Without `dependents` the two lookups do not touch each other on a pick: model 12, found under
  // make 4, stays in place after make 9 is chosen.
  it('picking another make keeps the model of the first in its field and in idModel', async () => {
    render(
      <>
        {serachMark(parameters.marqueN, { testID: 'make' })}
        {serachModel(parameters.modelN, { testID: 'model' })}
      </>,
    );
    await type('make', 'ren');
    fireEvent.press(screen.getByTestId('make-suggestion-4'));
    await type('model', 'cl');
    fireEvent.press(screen.getByTestId('model-suggestion-12'));
    await type('make', 'peu');
    fireEvent.press(screen.getByTestId('make-suggestion-9'));
    expect(sharedData.idMark).toBe('9');
    expect(parameters.modelN.text).toBe('CLIO');
    expect(sharedData.idModel).toBe('12');
  });

  it.each([
    [
      'another make empties the model, the trim and idModel; models are then asked of the new make',
      '9',
      '',
      '',
      '',
      '9',
    ],
    ['the same make again keeps them', '4', 'CLIO', 'Limited', '12', '4'],
  ])('with the model and trim as dependents, %s', async (_, second, model, trim, idModel, asked) => {
    // Naming controllers as `dependents` makes a pick clear them, but only when the picked id
    // differs from the current one. Going from 4 to 9 empties both texts and idModel; picking 4
    // again leaves CLIO, Limited and 12.
    render(
      <>
        {serachMark(parameters.marqueN, { testID: 'make', dependents: [parameters.modelN, parameters.finitionInpeut] })}
        {serachModel(parameters.modelN, { testID: 'model' })}
      </>,
    );
    await type('make', 'ren');
    fireEvent.press(screen.getByTestId('make-suggestion-4'));
    await type('model', 'cl');
    fireEvent.press(screen.getByTestId('model-suggestion-12'));
    // No lookup for the trim is mounted, so its text is written straight into the controller.
    parameters.finitionInpeut.text = 'Limited';
    await type('make', second === '9' ? 'peu' : 'ren');
    fireEvent.press(screen.getByTestId(`make-suggestion-${second}`));
    expect([parameters.modelN.text, parameters.finitionInpeut.text, sharedData.idModel]).toEqual([
      model,
      trim,
      idModel,
    ]);
    await type('model', 'x');
    // Earlier make and model searches are in the list as well, so only the last request is
    // compared. It must carry the make now chosen, whether or not "x" finds a model.
    expect(server.bodies('').at(-1)).toEqual({ table: 'model', search: { id_mark: asked, model: 'x' } });
  });

  // Like make and model, province and municipality are independent unless linked: 1601 was found
  // under province 16 and stays after 31 is picked.
  it('picking another province keeps the municipality and idCommune', async () => {
    render(
      <>
        {serachWillaya(parameters.willayaN, { testID: 'province' })}
        {serachCommune(parameters.communeN, { testID: 'commune' })}
      </>,
    );
    await type('province', 'al');
    fireEvent.press(screen.getByTestId('province-suggestion-16'));
    await type('commune', 'ezz');
    fireEvent.press(screen.getByTestId('commune-suggestion-1601'));
    await type('province', 'or');
    fireEvent.press(screen.getByTestId('province-suggestion-31'));
    expect(sharedData.idWillaya).toBe('31');
    expect(parameters.communeN.text).toBe('Bab Ezzouar');
    expect(sharedData.idCommune).toBe('1601');
  });
});

describe('the category lookup', () => {
  it('lists every category held whatever is typed, asks nothing, and a pick sets idCategoryFilter', async () => {
    sharedData.categoryList = [
      Category.fromMap({ id: '1', category: 'Automobiles', logo: '57744.MaterialIcons' }),
      Category.fromMap({ id: '2', category: 'Camion', logo: '57745.MaterialIcons' }),
    ];
    const picked = jest.fn();
    render(serachCayegory(parameters.category, { testID: 'lookup', onPicked: picked }));
    fireEvent.changeText(screen.getByTestId('lookup'), 'xyz');
    // Read without any wait, as the list comes from `sharedData.categoryList` and not from an
    // answer. "xyz" matches neither name, which shows that the typed text does not filter.
    expect(suggestionTexts('lookup')).toEqual(['Automobiles', 'Camion']);
    fireEvent.press(screen.getByTestId('lookup-suggestion-2'));
    expect(parameters.category.text).toBe('Camion');
    expect(sharedData.idCategoryFilter).toBe('2');
    expect(picked).toHaveBeenCalledTimes(1);
    // Waits past the debounce, so a request that was merely delayed would be caught as well.
    await wait(SUGGESTION_DEBOUNCE_MS + 50);
    expect(server.asked()).toEqual([]);
  });
});

describe('in Arabic', () => {
  it('provinces are listed and written by their Arabic names, with the same ids', async () => {
    // No app start sets the language here, so the texts and the direction flag are both switched
    // by hand, before rendering.
    toArab();
    sharedData.isRTL = true;
    render(serachWillaya(parameters.willaya, { testID: 'lookup' }));
    // The search text is Latin while the listed name is Arabic: the language changes what is
    // displayed, not which row is found.
    await type('lookup', 'al');
    expect(suggestionTexts('lookup')).toEqual(['الجزائر']);
    fireEvent.press(screen.getByTestId('lookup-suggestion-16'));
    expect(parameters.willaya.text).toBe('الجزائر');
    expect(sharedData.idWillaya).toBe('16');
    // The label is the Arabic one.
    expect(screen.getByText('الولاية')).toBeTruthy();
  });
});
