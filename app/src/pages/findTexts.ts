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
};

type FindTexts = typeof fr;

const ar: FindTexts = {
  loadFailed: 'تعذر التحميل. تحقق من اتصالك.',
  retry: 'إعادة المحاولة',
  noSuggestion: 'لا توجد نتائج',
  suggestionsFailed: 'تعذر تحميل الاقتراحات',
  commentFailed: 'لم يتم إرسال التعليق',
  commentNotReloaded: 'تم إرسال التعليق، لكن تعذر تحديث القائمة',
  close: 'إغلاق',
  noMoreAds: 'لا مزيد من الإعلانات',
};

/** The text in the language shown now; read it while rendering, never keep it. */
export function findText(key: keyof FindTexts): string {
  return (sharedData.isRTL ? ar : fr)[key];
}
