/*
 * Keeps two parallel message tables, French and Arabic, and picks one on each call from
 * `sharedData.isRTL`. Nothing is cached or subscribed to here, so a component shows the other
 * language only when it renders again. The refresh label and the sort choices are copied from
 * `cardTexts` when the module loads, and the wording of result counts is left to the same package.
 */
import { cardTexts, resultCount as sharedResultCount } from 'movira-cards';

import { sharedData } from '@/config/sharedData';

// Messages of the search, lookup and detail screens that the shared table does not have: the
// failure states those screens show instead of staying silent.
const fr = {
  loadFailed: 'Le chargement a échoué. Vérifiez votre connexion.',
  retry: 'Réessayer',
  noSuggestion: 'Aucun résultat',
  suggestionsFailed: 'Impossible de charger les suggestions',
  commentFailed: "Le commentaire n'a pas été envoyé",
  commentNotReloaded: 'Commentaire envoyé, mais la liste n’a pas pu être actualisée',
  close: 'Fermer',
  noMoreAds: "Plus d'annonces",
  notANumber: 'Saisissez un nombre entier, par exemple 150 000',
  notAPrice: 'Saisissez un prix en millions, par exemple 150 ou 1,5',
  notChosen: 'Choisissez une valeur dans la liste',
  badFilter: "Une valeur du filtre n'est pas acceptée : corrigez-la puis appliquez à nouveau.",
  searchTooLong: 'Le texte recherché est trop long',
  refreshList: cardTexts.fr.refreshList,
  resetFilter: 'Effacer le filtre',
  sortBy: 'Trier par',
  sortNewest: cardTexts.fr.sortNewest,
  sortPriceAsc: cardTexts.fr.sortPriceAsc,
  sortPriceDesc: cardTexts.fr.sortPriceDesc,
  sortYear: cardTexts.fr.sortYear,
  sortMileage: cardTexts.fr.sortMileage,
  removeFilter: 'Retirer',
  priceMention: 'Prix mentionné',
  echange: 'Échange',
  million: 'million',
  millions: 'millions',
};

/**
 * Taken from the French table, whose values widen to `string`, so the keys are fixed but the
 * wording is free.
 */
type FindTexts = typeof fr;

/**
 * The annotation makes the compiler reject a key missing here or absent from `fr`, so a message
 * has to be added to both tables. `million` and `millions` share one word but both must stay.
 */
const ar: FindTexts = {
  loadFailed: 'تعذر التحميل. تحقق من اتصالك.',
  retry: 'إعادة المحاولة',
  noSuggestion: 'لا توجد نتائج',
  suggestionsFailed: 'تعذر تحميل الاقتراحات',
  commentFailed: 'لم يتم إرسال التعليق',
  commentNotReloaded: 'تم إرسال التعليق، لكن تعذر تحديث القائمة',
  close: 'إغلاق',
  noMoreAds: 'لا مزيد من الإعلانات',
  notANumber: 'أدخل عددا صحيحا، مثلا 150000',
  notAPrice: 'أدخل السعر بالمليون، مثلا 150 أو 1.5',
  notChosen: 'اختر قيمة من القائمة',
  badFilter: 'إحدى قيم التصفية غير مقبولة: صححها ثم طبّق التصفية من جديد.',
  searchTooLong: 'نص البحث طويل جدا',
  refreshList: cardTexts.ar.refreshList,
  resetFilter: 'مسح التصفية',
  sortBy: 'الترتيب حسب',
  sortNewest: cardTexts.ar.sortNewest,
  sortPriceAsc: cardTexts.ar.sortPriceAsc,
  sortPriceDesc: cardTexts.ar.sortPriceDesc,
  sortYear: cardTexts.ar.sortYear,
  sortMileage: cardTexts.ar.sortMileage,
  removeFilter: 'إزالة',
  priceMention: 'السعر مذكور',
  echange: 'التبادل',
  million: 'مليون',
  millions: 'مليون',
};

/** The text in the language shown now; read it while rendering, never keep it. */
export function findText(key: keyof FindTexts): string {
  // No fallback is needed, as both tables hold every key: 'close' gives 'إغلاق' when `isRTL` is
  // true and 'Fermer' otherwise.
  return (sharedData.isRTL ? ar : fr)[key];
}

/** "76 annonces" / "76 إعلان" from the server's count ("1000+" past its cap). */
export function resultCount(total: string): string {
  // `total` is handed on as text because a capped count such as "1000+" would become NaN if
  // converted with `Number`.
  return sharedResultCount(total, sharedData.isRTL ? 'ar' : 'fr');
}
