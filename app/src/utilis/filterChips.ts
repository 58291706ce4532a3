import { findText } from '@/config/findTexts';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import type { TextController } from '@/config/textController';
import { filterCriteria } from '@/utilis/ApiFunction';

/** One criterion of the filter as it stands, as the results show it, and how to drop it. */
export interface FilterChip {
  key: string;
  label: string;
  remove: () => void;
}

/** Whether the filter holds a criterion that the next filtered list would send. */
export function hasActiveFilter(): boolean {
  return filterCriteria().length > 0;
}

/** The chips of the criteria the filter sends now, in the form's order. */
export function filterChips(): FilterChip[] {
  const p = parameters;
  const s = sharedData;
  const sent = new Set(filterCriteria().map((c) => c.key));
  const chips: FilterChip[] = [];
  const chip = (key: string, label: string, remove: () => void) => {
    if (sent.has(key)) chips.push({ key, label: label.trim(), remove });
  };
  const span = (min: TextController, max: TextController, unit = '') => {
    const [low, high] = [min.text.trim(), max.text.trim()];
    if (low !== '' && high !== '') return `${low}–${high}${unit}`;
    return low !== '' ? `≥ ${low}${unit}` : `≤ ${high}${unit}`;
  };
  const clear =
    (...fields: TextController[]) =>
    () => {
      for (const f of fields) f.clear();
    };

  chip('id_category', p.category.text, () => {
    p.category.clear();
    s.idCategoryFilter = '';
  });
  chip('id_willaya', p.willaya.text, () => {
    // The municipality is one of the province's: it goes with it.
    p.willaya.clear();
    p.commune.clear();
    s.idWillaya = '';
    s.idCommune = '';
  });
  chip('id_common', p.commune.text, () => {
    p.commune.clear();
    s.idCommune = '';
  });
  chip('idMark', p.marque.text, clear(p.marque, p.model));
  chip('id_model', p.model.text, clear(p.model));
  chip('annee', `${lang.annee} ${span(p.minAnnesInpeut, p.maxAnnesInpeut)}`, clear(p.minAnnesInpeut, p.maxAnnesInpeut));
  chip('energie', p.energie.text, () => {
    p.energie.clear();
    p.idenergie = '';
  });
  chip('boite', p.boit.text, () => {
    p.boit.clear();
    p.idBoit = '';
  });
  chip('couleur', p.couleur.text, () => {
    p.couleur.clear();
    p.idColour = '';
  });
  chip('papier', p.papiers.text, () => {
    p.papiers.clear();
    p.idPapier = '';
  });
  chip('kilometrage', `Km ${span(p.minKmInpeut, p.maxKmInpeut)}`, clear(p.minKmInpeut, p.maxKmInpeut));
  chip('prix_mention', findText('priceMention'), () => {
    // The price bounds are typed under the switch: hidden with it, they would still count.
    s.statusPrixMention = false;
    p.minMillionInpeut.clear();
    p.maxMillionInpeut.clear();
  });
  chip(
    'prix',
    `${lang.prix} ${span(p.minMillionInpeut, p.maxMillionInpeut, lang.m)}`,
    clear(p.minMillionInpeut, p.maxMillionInpeut),
  );
  chip('echange', findText('echange'), () => {
    s.statusEchange = false;
  });
  return chips;
}
