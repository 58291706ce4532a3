/*
 * Carries out what a tap on an ad's card sets off: opening the detail screen, toggling a
 * favourite, or editing an own ad. The functions pass data to the screens mostly by writing the
 * shared stores, sharedData and parameters, so those writes come before the navigation call. Each
 * path that changes what the lists show ends by calling the parent's refresh callback, since
 * changing the shared stores draws nothing by itself.
 */
import type { Annonce } from '@/classes/annonce';
import type { ListClass } from '@/classes/list';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { open, openAndWait } from '@/navigation/navigation';
import { codedLabel } from '@/utilis/adLabels';
import * as ApiFunction from '@/utilis/ApiFunction';
import { type Refresh } from '@/utilis/homeFunction';
import { attentionAlert } from '@/widgets';

import { isFavourite } from './rules';

// ---- actions ----

/** Adds the ad's pictures to the ones the detail screen shows, each address once, in order. */
export function collectImages(annonce: Annonce): void {
  const images = sharedData.annonceImages;
  images.push(annonce.photo);
  for (const picture of annonce.gallery) {
    images.push(picture.photo);
    // A Set keeps the first occurrence of each address, and splice writes the result back into the
    // same array, so other holders of that array see it too. From an empty list, photo A with
    // gallery A, B gives A, then A, B.
    const unique = [...new Set(images)];
    images.splice(0, images.length, ...unique);
  }
}

/** Opens the detail screen of the ad, and rebuilds the parent once it is closed. */
export async function openDetail(annonce: Annonce, refresh: Refresh): Promise<void> {
  collectImages(annonce);
  await openAndWait('AnnonceDetaile', { id: annonce.id, annonce });
  refresh();
}

async function reloadAfterToggle(refresh: Refresh): Promise<void> {
  const s = sharedData;
  // Asks for one more than is held, 5 for a list of 4, which leaves room for a favourite just
  // added. The result is a new array, and the ad list relies on that new identity to draw its
  // hearts again.
  s.mesFavoritList = await ApiFunction.getMesFavorit(s.idUser, s.mesFavoritList.length + 1, 0);
  s.annonceList = await ApiFunction.getAnnonce(s.annonceList.length, 0);
  refresh();
}

/** Adds the ad to the signed-in user's favourites, or removes it; visitors get the attention dialog. */
export async function toggleFavourite(annonce: Annonce, refresh: Refresh): Promise<void> {
  const s = sharedData;
  if (s.idUser === '') {
    await attentionAlert();
    return;
  }
  if (isFavourite(annonce)) {
    const state = await ApiFunction.delete({
      table: '3',
      where: { id_annonce: annonce.id, id_user: s.idUser },
    });
    // Any other answer leaves both lists as they were, without a reload or refresh.
    if (state !== 'true') return;
  } else {
    await ApiFunction.insert({
      table: 'annncefav',
      data: { id_user: s.idUser, id_annonce: annonce.id, deleted: '0' },
    });
  }
  await reloadAfterToggle(refresh);
}

/** Fills the shared ad form from an own ad, before the edit screen opens. */
export function fillAdForm(annonce: Annonce): void {
  const p = parameters;
  const s = sharedData;
  const a = annonce;
  // An empty value is skipped, so the field keeps what it held before; category and year below are
  // written even when empty.
  const set = (value: string, write: (v: string) => void) => {
    if (value !== '') write(value);
  };
  const setLabel = (code: string, list: ListClass[], field: { text: string }) => {
    if (code === '') return;
    // A code the list does not know also leaves the field untouched.
    const label = codedLabel(list, code);
    if (label !== undefined) field.text = label;
  };

  p.catInpeut.text = a.category;
  s.idCategory = a.idCat;
  p.annesInpeut.text = a.annee;
  set(a.mark, (v) => (p.marqueN.text = v));
  set(a.model, (v) => (p.modelN.text = v));
  if (a.mark !== '') s.idModel = a.idModel;
  set(a.finition, (v) => (p.finitionInpeut.text = v));
  set(a.moteur, (v) => (p.moteurInpeut.text = v));
  setLabel(a.energie, lang.listEnergie, p.energieN);
  setLabel(a.boite, lang.listBoit, p.boitN);
  set(a.kilometrage, (v) => (p.kilometrageInpeut.text = v));
  setLabel(a.couleur, lang.listCouleur, p.couleurN);
  setLabel(a.papier, lang.listPapiers, p.papiersN);
  for (const option of a.options) {
    s.optionName.push(option.option_name);
    s.listSelctOption.push(option.id);
  }
  set(a.description, (v) => (p.descriptionN.text = v));
  set(a.prix, (v) => (p.prixMillionInpeut.text = v));
  setLabel(a.typeoffre, lang.listTypeOffer, p.typeOffer);
  // Empty keeps the current status, '0' gives false and any other value true.
  if (a.echange !== '') s.statusEchange = a.echange !== '0';
  set(a.willaya, (v) => (p.willayaN.text = v));
  set(a.commune, (v) => (p.communeN.text = v));
  set(a.idCommune, (v) => (s.idCommune = v));
  set(a.phone1, (v) => (p.numTeel1Inpeut.text = v));
  set(a.phone2, (v) => (p.numTeel2Inpeut.text = v));
  set(a.email, (v) => (p.emailInpeut.text = v));
  for (const picture of a.gallery) {
    // Address and id are pushed in pairs, as with the options above, so equal positions keep
    // meaning the same picture.
    s.imagesUpdate.push(picture.photo);
    s.imagesIdUpdate.push(picture.id);
  }
}

/** The edit button: the form is filled from the ad, then the edit screen opens. */
export function editAnnonce(annonce: Annonce, refresh: Refresh): void {
  fillAdForm(annonce);
  open('UpDateAnnonce', { annonce });
  refresh();
}
