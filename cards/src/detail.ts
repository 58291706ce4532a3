// One function per import: the package's index would bring every function into the bundle.
import { format } from 'date-fns/format';

import { codedLabel, type Labelled, present } from './rules.ts';

// The detail screen's rules, apart from the cards' so the list's bundle does not carry them.

/** A day as the ad detail shows it: two-digit day and month, the full year ("05-03-2023"). */
export function formatDay(date: Date): string {
  return format(date, 'dd-MM-yyyy');
}

function word(titer: string, n: number): string {
  return titer.split(' ')[n] ?? '';
}

/**
 * The detail's title: for cars the model then the make, for other vehicles the make then the
 * model. An ad that carries its make's and model's names is titled from them, so "LAND ROVER"
 * stays whole; otherwise the first two words of its title stand for them.
 */
export function detailTitle(ad: { titer: string; idCat: string; mark: string; model: string }): string {
  const named = present(ad.mark) && present(ad.model);
  const first = (named ? ad.mark : word(ad.titer, 0)).toUpperCase();
  const second = (named ? ad.model : word(ad.titer, 1)).toUpperCase();
  const parts = ad.idCat === '1' ? [second, first] : [first, second];
  // A one-word title (never made by the app's own ad form) shows that word alone.
  return parts.filter((p) => p !== '').join(' ');
}

export interface DetailRow {
  label: string;
  value: string;
}

/** The fields of an ad the characteristics table reads. */
export interface RowsAd {
  date: Date;
  category: string;
  idCat: string;
  titer: string;
  typeoffre: string;
  boite: string;
  finition: string;
  model: string;
  mark: string;
  papier: string;
  energie: string;
  couleur: string;
  moteur: string;
  kilometrage: string;
  annee: string;
}

type RowLabel =
  | 'date'
  | 'catLang'
  | 'typeOffe'
  | 'boite'
  | 'finition'
  | 'modellang'
  | 'marquelang'
  | 'papierslang'
  | 'energielang'
  | 'couleurlang'
  | 'moteur'
  | 'kilometrage'
  | 'annee';
type RowList = 'listTypeOffer' | 'listBoit' | 'listPapiers' | 'listEnergie' | 'listCouleur';
/** The labels and lists of the table: the shared texts of a language, or the app's live table. */
export type RowTexts = Record<RowLabel, string> & Record<RowList, readonly Labelled[]>;

/** The characteristics table, in its order; rows of absent fields are left out. */
export function characteristicRows(a: RowsAd, texts: RowTexts): DetailRow[] {
  const car = a.idCat === '1';
  const rows: DetailRow[] = [
    { label: texts.date, value: formatDay(a.date) },
    { label: texts.catLang, value: a.category },
  ];
  const add = (label: string, shown: boolean, value: () => string | undefined) => {
    if (!shown) return;
    const v = value();
    // A code the ad forms never store names nothing: its row is left out rather than show a number.
    if (v !== undefined) rows.push({ label, value: v });
  };
  add(texts.typeOffe, present(a.typeoffre), () => codedLabel(texts.listTypeOffer, a.typeoffre));
  add(texts.boite, present(a.boite), () => codedLabel(texts.listBoit, a.boite));
  add(texts.finition, present(a.finition), () => a.finition);
  add(texts.modellang, present(a.model), () => (car ? a.model.toUpperCase() : word(a.titer, 0)));
  add(texts.marquelang, present(a.mark), () => (car ? a.mark.toUpperCase() : word(a.titer, 1)));
  add(texts.papierslang, present(a.papier), () => codedLabel(texts.listPapiers, a.papier));
  add(texts.energielang, present(a.energie), () => codedLabel(texts.listEnergie, a.energie));
  add(texts.couleurlang, present(a.couleur), () => codedLabel(texts.listCouleur, a.couleur));
  add(texts.moteur, present(a.moteur), () => a.moteur);
  add(texts.kilometrage, present(a.kilometrage), () => a.kilometrage);
  add(texts.annee, present(a.annee), () => a.annee);
  return rows;
}
