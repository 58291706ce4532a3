import type { Category } from '@/classes/category';
import type { Commune } from '@/classes/Commune';
import type { Mark } from '@/classes/mark';
import type { Model } from '@/classes/model';
import type { Willaya } from '@/classes/willaya';
import { findText } from '@/config/findTexts';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import type { TextController } from '@/config/textController';
import { getCommuneSearch, getMarkSearch, getModelSearch, getWillayaSearch } from '@/utilis/ApiFunction';
import { readWholeNumber } from '@/utilis/numerals';
import { readPriceBound } from '@/utilis/prices';
import { pickCategory, pickCommune, pickMark, pickModel, pickWillaya } from '@/widgets/inputWidgets';

export type FilterField = 'category' | 'willaya' | 'commune' | 'marque' | 'model' | 'year' | 'km' | 'prix';
/** What stops the filter from being applied, by field: the message shown under it. */
export type FilterProblems = Partial<Record<FilterField, string>>;

/** A name as compared with what was typed: no case, no accents, no outer spaces. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The one item one of whose names equals the text once folded, if exactly one does. */
export function onlyMatch<T>(text: string, items: readonly T[], names: (item: T) => string[]): T | undefined {
  const key = foldName(text);
  const hits = items.filter((item) => names(item).some((name) => foldName(name) === key));
  return hits.length === 1 ? hits[0] : undefined;
}

/** The message of a range whose bounds are not both numbers of its kind (whole, or prices in millions), if any. */
export function rangeProblem(
  min: string,
  max: string,
  read: (text: string) => string | undefined = readWholeNumber,
): string | undefined {
  return read(min) === undefined || read(max) === undefined
    ? findText(read === readPriceBound ? 'notAPrice' : 'notANumber')
    : undefined;
}

/**
 * Looks at the filter as it stands before it is applied. A lookup typed but not picked takes
 * the one suggestion equal to its text; otherwise it is marked, as is a range that is not a
 * number, rather than dropped from the criteria in silence. Nothing to mark: it may be applied.
 */
export async function checkFilter(): Promise<FilterProblems> {
  const p = parameters;
  const s = sharedData;
  const problems: FilterProblems = {};

  const ranges: [FilterField, TextController, TextController][] = [
    ['year', p.minAnnesInpeut, p.maxAnnesInpeut],
    ['km', p.minKmInpeut, p.maxKmInpeut],
  ];
  if (s.statusPrixMention) ranges.push(['prix', p.minMillionInpeut, p.maxMillionInpeut]);
  for (const [field, min, max] of ranges) {
    const problem = rangeProblem(min.text, max.text, field === 'prix' ? readPriceBound : readWholeNumber);
    if (problem !== undefined) problems[field] = problem;
  }

  const lookup = async <T>(
    field: FilterField,
    controller: TextController,
    id: string,
    suggest: (text: string) => readonly T[] | Promise<readonly T[]>,
    names: (item: T) => string[],
    pick: (item: T) => void,
  ) => {
    const text = controller.text.trim();
    if (text === '' || id !== '') return;
    let hit: T | undefined;
    try {
      hit = onlyMatch(text, await suggest(text), names);
    } catch {
      hit = undefined;
    }
    if (hit === undefined) problems[field] = findText('notChosen');
    else pick(hit);
  };

  await lookup<Category>(
    'category',
    p.category,
    s.idCategoryFilter,
    () => s.categoryList,
    (c) => [c.category],
    (c) => pickCategory(c, p.category),
  );
  await lookup<Willaya>(
    'willaya',
    p.willaya,
    s.idWillaya,
    getWillayaSearch,
    (w) => [w.willaya, w.name_ar],
    (w) => pickWillaya(w, p.willaya),
  );
  // The municipality row stands only under a province, and its suggestions are that province's.
  if (p.willaya.text.trim() !== '') {
    if (s.idWillaya === '' && p.commune.text.trim() !== '') problems.commune = findText('notChosen');
    else
      await lookup<Commune>(
        'commune',
        p.commune,
        s.idCommune,
        getCommuneSearch,
        (c) => [c.commune],
        (c) => pickCommune(c, p.commune),
      );
  }
  if (s.idCategoryFilter === '1') {
    // A model still picked belonged to the make since retyped; a model only typed is looked
    // for among the make found.
    const oldModel = s.idModel !== '' ? [p.model] : [];
    await lookup<Mark>(
      'marque',
      p.marque,
      s.idMark,
      getMarkSearch,
      (m) => [m.mark],
      (m) => pickMark(m, p.marque, oldModel),
    );
    if (s.idMark === '' && p.model.text.trim() !== '') problems.model = findText('notChosen');
    else
      await lookup<Model>(
        'model',
        p.model,
        s.idModel,
        getModelSearch,
        (m) => [m.model],
        (m) => pickModel(m, p.model),
      );
  }
  return problems;
}
