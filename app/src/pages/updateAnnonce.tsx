import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Annonce } from '@/classes/annonce';
import { useDirection } from '@/config/direction';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { backGround, mainColor, radius, textColor, titleColor, white } from '@/config/style';
import { TextController } from '@/config/textController';
import { Icon } from '@/icons/icon';
import { goBack, replaceScreen } from '@/navigation/navigation';
import type { RootStackParamList } from '@/navigation/types';
import { readFileBytes } from '@/platform/fileBytes';
import type { PictureFile } from '@/platform/pictureFile';
import { listedCategoryName } from '@/utilis/adLabels';
import * as ApiFunction from '@/utilis/ApiFunction';
import { failureKind, HttpError, uploadImg } from '@/utilis/ApiService';
import { failureText } from '@/utilis/failureText';
import { type Refresh, useRefresh } from '@/utilis/homeFunction';
import { alartMsg, TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { pictureAddress, storedPictureAddress } from '@/utilis/pictureAddress';
import {
  draftChanged,
  dropEditDraft,
  type FormDraft,
  noteEditMainPhoto,
  readEditDraft,
  restoreForm,
  watchEditDraft,
} from '@/utilis/postDraft';
import { AD_TEXT_LIMITS, adFieldProblem, PHONE_MAX, refusedFieldMessage } from '@/utilis/sellChecks';
import { useSubmitting } from '@/utilis/submitting';
import { appBar, button, cashedImg, chargement, inpeut, serachFiled, txte } from '@/widgets';
import { serachCommune, serachMark, serachModel, serachWillaya } from '@/widgets/inputWidgets';

import { emptyAdForm, heading } from './addAnnonce';
import { adFields, composeTiter } from './addCoordonneeetPhotos';
import { DraftOffer } from './draftOffer';
import {
  imgPicker,
  pictureSourceDialog,
  RemovePickedPhoto,
  secondPage,
  uploadedAddress,
  uploadLink,
} from './imgPicker';
import { descriptionField, echangeSwitch, OptionSelector } from './nextSpecification';

const { showToast } = ApiFunction;

/** The edit screen knows the car category by its name. */
export const CAR_CATEGORY_NAME = 'Automobiles';
export const NO_MILEAGE_NAMES = ['Engin', 'Remorques', 'Tracteurs', 'Quads'];

/**
 * The update of the ad row: the model always, the title when the make, model or year changed
 * it, the new main photo only when replaced.
 */
export function updateBody(annonce: Annonce, photo?: string, titer?: string): ApiFunction.UpdateEnvelope {
  const s = sharedData;
  const data: Record<string, string> = { id_user: s.idUser };
  if (titer !== undefined) data.titer = titer;
  Object.assign(data, {
    id_common: s.idCommune,
    id_model: s.idModel,
    ...adFields(),
  });
  if (photo !== undefined) data.photo = photo;
  data.id_category = s.idCategory;
  return { table: 'annonce', data, id: annonce.id };
}

/**
 * The card fills the fixed-list fields' labels but not their codes; without them an untouched
 * save would wipe the ad's fuel, gearbox, colour, papers and offer type.
 */
export function takeCodesFrom(annonce: Annonce): void {
  const p = parameters;
  const codes = [
    ['idenergie', annonce.energie],
    ['idBoit', annonce.boite],
    ['idColour', annonce.couleur],
    ['idPapier', annonce.papier],
    ['idOffer', annonce.typeoffre],
  ] as const;
  for (const [key, code] of codes) if (code !== '' && p[key] === '') p[key] = code;
}

/** Make and model as posting put them in the title: the first word, then the words before the year. */
export function titleWords(titer: string, annee: string): { make: string; model: string } {
  const words = titer
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length > 1 && annee !== '' && words[words.length - 1] === annee) words.pop();
  const [make = '', ...rest] = words;
  return { make, model: rest.join(' ') };
}

/**
 * What the card's prefill leaves out: the codes, make and model of ads whose row names no model
 * (taken from the title words), and the make and province ids the lookups ask with.
 */
export function completeEditForm(annonce: Annonce, car: boolean): void {
  const p = parameters;
  const s = sharedData;
  takeCodesFrom(annonce);
  const { make, model } = titleWords(annonce.titer, annonce.annee);
  const [makeField, modelField] = car ? [p.marqueN, p.modelN] : [p.marqueInpeut, p.modelpeut];
  if (makeField.text === '') makeField.text = make;
  if (modelField.text === '') modelField.text = model;
  // The lookups write makes and models in capitals: a recomposed title reads as a posted one.
  if (car) {
    p.marqueN.text = p.marqueN.text.toUpperCase();
    p.modelN.text = p.modelN.text.toUpperCase();
  }
  if (annonce.idMark !== '') s.idMark = annonce.idMark;
  if (annonce.idWillaya !== '') s.idWillaya = annonce.idWillaya;
}

/** The category's name in the language shown: Arabic names follow the categories' order. */
export function categoryName(annonce: Annonce): string {
  if (!sharedData.isRTL) return annonce.category;
  return listedCategoryName(annonce.idCat, annonce.category);
}

/** In Arabic the province field shows the province's Arabic name, as its lookup writes it. */
async function showArabicProvince(annonce: Annonce): Promise<void> {
  const p = parameters;
  const french = p.willayaN.text;
  if (!sharedData.isRTL || french === '') return;
  const found = (await ApiFunction.getWillayaSearch(french)).find((w) =>
    annonce.idWillaya !== '' ? w.id === annonce.idWillaya : w.willaya === french,
  );
  // Typed over meanwhile: the user's text stays.
  if (found && p.willayaN.text === french) {
    p.willayaN.text = found.name_ar;
    sharedData.idWillaya = found.id;
  }
}

function emptyEditForm(): void {
  emptyAdForm();
  sharedData.imagesUpdate = [];
  sharedData.imagesIdUpdate = [];
  sharedData.imagesIdremoved = [];
}

/** Takes an existing gallery photo off the screen; its row is deleted at the save. */
export function removeExisting(position: number): void {
  const s = sharedData;
  s.imagesUpdate.splice(position, 1);
  const [id] = s.imagesIdUpdate.splice(position, 1);
  if (id !== undefined) s.imagesIdremoved.push(id);
  draftChanged();
}

interface MainPhoto {
  file?: PictureFile;
  /** The new main photo's stored path, or undefined when its upload failed. */
  upload?: Promise<string | undefined>;
}

/**
 * Sends the edit: the row, its options, the removed and the added photos. Throws on transport
 * failure. `notes.review` tells whether the server sent the published ad back to review.
 */
async function saveChanges(
  annonce: Annonce,
  photo: string | undefined,
  titer: string | undefined,
  notes: ApiFunction.WriteNotes,
): Promise<boolean> {
  const s = sharedData;
  let state: string;
  try {
    state = await ApiFunction.upDate(updateBody(annonce, photo, titer), notes);
  } catch (error) {
    // A server that does not take the title in an update still takes the rest of the edit.
    if (titer === undefined || !(error instanceof HttpError) || error.status !== 400 || !error.body.includes('titer'))
      throw error;
    state = await ApiFunction.upDate(updateBody(annonce, photo), notes);
  }
  if (state !== 'true') return false;
  // An empty selection is a change too: the ad's options go.
  if (s.listSelctOption.length > 0 || annonce.options.length > 0) {
    await ApiFunction.delete({ table: '1', where: { id_annonce: annonce.id } });
    for (const id of [...s.listSelctOption]) {
      await ApiFunction.insert({ table: 'optionannonce', data: { id_annonce: annonce.id, id_option: id } });
    }
  }
  // Each step done is taken off the form, so a retry after a failure does not repeat it.
  for (const id of [...s.imagesIdremoved]) {
    await ApiFunction.delete({ table: '2', where: { id } }, notes);
    s.imagesIdremoved.splice(s.imagesIdremoved.indexOf(id), 1);
  }
  for (const file of [...s.images]) {
    const answer = await uploadImg(await readFileBytes(file));
    const address = uploadedAddress(answer);
    const id = await ApiFunction.insert(
      { table: 'gallery', data: { photo: uploadLink(answer), id_annonce: annonce.id } },
      notes,
    );
    s.images.splice(s.images.indexOf(file), 1);
    s.imagesUpdate.push(address);
    s.imagesIdUpdate.push(id);
  }
  return true;
}

function PhotoStrip({ refresh }: { refresh: Refresh }) {
  const s = sharedData;
  if (s.imagesUpdate.length === 0 && s.images.length === 0) return <View style={{ height: 1 }} />;
  return (
    <ScrollView horizontal testID="upd-photo-strip" style={styles.strip} contentContainerStyle={styles.stripContent}>
      {s.imagesUpdate.map((address, i) => (
        <View key={`u-${address}-${i}`} style={styles.thumb}>
          <Pressable
            testID={`upd-existing-${i}`}
            accessibilityRole="imagebutton"
            onPress={() => void secondPage(address, undefined, 1)}
            style={styles.fill}
          >
            {cashedImg(pictureAddress(address, THUMB) ?? '', { alt: `${lang.photoDe} ${i + 1}` })}
          </Pressable>
          <Pressable
            testID={`upd-existing-remove-${i}`}
            accessibilityRole="button"
            accessibilityLabel={lang.supprimer}
            hitSlop={6}
            onPress={() => refresh(() => removeExisting(i))}
            style={styles.remove}
          >
            <Icon name="cancel" size={22} color={white} />
          </Pressable>
        </View>
      ))}
      {s.images.map((file, i) => (
        <View key={`a-${file.uri}-${i}`} style={[styles.thumb, styles.added]}>
          <Pressable
            testID={`upd-added-${i}`}
            accessibilityRole="imagebutton"
            onPress={() => void secondPage('', file, 2)}
            style={styles.fill}
          >
            <Image
              source={{ uri: file.uri }}
              accessibilityLabel={`${lang.photoDe} ${s.imagesUpdate.length + i + 1}`}
              contentFit="cover"
              style={styles.fill}
            />
          </Pressable>
          <RemovePickedPhoto at={i} testID={`upd-added-remove-${i}`} style={styles.remove} refresh={refresh} />
        </View>
      ))}
    </ScrollView>
  );
}

type Props = StackScreenProps<RootStackParamList, 'UpDateAnnonce'>;

/** The edit of an own ad, on one page, from the form the card filled. */
export function UpDateAnnonce({ route }: Props) {
  const d = useDirection();
  const { annonce } = route.params;
  const refresh = useRefresh();
  const { width } = useWindowDimensions();
  const [showOptions, setShowOptions] = useState(false);
  const [loading, setLoading] = useState(false);
  const [imgPrn, setImgPrn] = useState<PictureFile | undefined>(undefined);
  const main = useRef<MainPhoto>({});
  const reviewNotes = useRef<ApiFunction.WriteNotes>({});
  const { submit } = useSubmitting();
  const p = parameters;
  const s = sharedData;
  const category = p.catInpeut.text;
  const car = category === CAR_CATEGORY_NAME;
  // The title as the form composes it when the screen opens: it is sent again only once changed.
  const [openingTiter] = useState(() => {
    completeEditForm(annonce, car);
    return composeTiter(car);
  });
  const [categoryField] = useState(() => new TextController());
  categoryField.text ||= categoryName(annonce);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/immutability -- sharedData and parameters are the app's shared mutable store, written by handlers
    categoryField.text = categoryName(annonce);
  });

  // Edits left unsaved of this very ad, offered once the form is as it opens (the province's
  // Arabic name in place), so that what the screen itself fills in is not taken for an edit.
  const [draft, setDraft] = useState<FormDraft | undefined>(undefined);
  useEffect(() => {
    let current = true;
    let stopSaving: (() => void) | undefined;
    showArabicProvince(annonce)
      .catch(() => undefined)
      .then(async () => {
        if (!current) return;
        stopSaving = watchEditDraft(annonce.id, () => current && setDraft(undefined));
        const found = await readEditDraft(annonce.id);
        if (current && found) setDraft(found);
      })
      .catch(() => undefined);
    return () => {
      current = false;
      stopSaving?.();
      emptyEditForm();
    };
  }, [annonce]);

  const resume = (found: FormDraft) => {
    restoreForm(found);
    for (const id of found.removedPhotos ?? []) {
      const at = s.imagesIdUpdate.indexOf(id);
      if (at >= 0) removeExisting(at);
    }
    if (found.mainPhoto !== undefined) {
      const file: PictureFile = { uri: storedPictureAddress(found.mainPhoto) };
      main.current = { file, upload: Promise.resolve(found.mainPhoto) };
      setImgPrn(file);
      noteEditMainPhoto(found.mainPhoto);
    }
    setDraft(undefined);
    draftChanged();
    refresh();
  };

  const restart = () => {
    setDraft(undefined);
    void dropEditDraft(annonce.id);
  };

  const replaceMainPhoto = () =>
    pictureSourceDialog((file) => {
      if (!file) {
        showToast(lang.noPicSelct, TOAST_ERROR);
        return;
      }
      setImgPrn(file);
      const upload = readFileBytes(file)
        .then((bytes) => uploadImg(bytes))
        .then((answer) => {
          const link = uploadLink(answer);
          showToast(lang.imgPrnSelct, TOAST_INFO);
          if (main.current.file === file) noteEditMainPhoto(link);
          return link;
        })
        .catch((error: unknown) => {
          // Said once, here; the ad keeps its photo and the rest of the edit still saves.
          if (main.current.file === file) {
            main.current = {};
            setImgPrn(undefined);
            noteEditMainPhoto(undefined);
          }
          showToast(failureKind(error) === 'pictures' ? lang.photosIndisponibles : lang.echecPhotoPrn, TOAST_ERROR);
          return undefined;
        });
      main.current = { file, upload };
    });

  const save = async () => {
    if (s.idCommune === '' || p.annesInpeut.text === '') {
      alartMsg();
      return;
    }
    // Another make empties the model: an ad that had one must get one of the new make.
    if (car && s.idModel === '' && annonce.idModel !== '') {
      showToast(lang.addmodel, TOAST_ERROR);
      return;
    }
    const titer = composeTiter(car);
    const changedTiter = titer !== openingTiter ? titer : undefined;
    const problem = adFieldProblem(updateBody(annonce, undefined, changedTiter).data as Record<string, string>);
    if (problem !== undefined) {
      showToast(problem, TOAST_ERROR);
      return;
    }
    setLoading(true);
    const fail = (error?: unknown) => {
      setLoading(false);
      showToast(refusedFieldMessage(error) ?? failureText(error, lang.echecModif), TOAST_ERROR);
      // What was stored meanwhile is off the form: the draft follows.
      draftChanged();
      refresh();
    };
    let photo: string | undefined;
    if (main.current.upload) {
      // The row may only name a main photo that is stored; a failed upload was already reported.
      const link = await main.current.upload;
      // The bare path: a server takes a full address only under its own configured base.
      if (link !== undefined) photo = link;
    }
    // Kept across retries: a review caused by the first attempt still concerns the owner.
    const notes = reviewNotes.current;
    try {
      if (!(await saveChanges(annonce, photo, changedTiter, notes))) {
        fail();
        return;
      }
    } catch (error) {
      fail(error);
      return;
    }
    await dropEditDraft(annonce.id);
    emptyEditForm();
    setLoading(false);
    try {
      // eslint-disable-next-line react-hooks/immutability -- sharedData and parameters are the app's shared mutable store, written by handlers
      s.mesAnnonceList = await ApiFunction.getMesAnnonces(s.idUser, s.mesAnnonceList.length, 0);
      // eslint-disable-next-line react-hooks/immutability -- the shared store again
      s.annonceList = await ApiFunction.getAnnonce(10, 0);
    } catch {
      // The edit is stored; the lists catch up at their next reload.
    }
    showToast(notes.review ? lang.annModifierReview : lang.annModifier, TOAST_INFO);
    goBack();
    replaceScreen('MesAnnonce');
  };

  return (
    <View testID="UpDateAnnonce" style={[styles.screen, d.style]}>
      {appBar(lang.modAnnonce)}
      <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        {draft && <DraftOffer text={lang.draftEditOffer} onResume={() => resume(draft)} onRestart={restart} />}
        {txte(lang.addNewInfo, 400, 13, titleColor, { align: 'center' })}
        {heading(lang.voiture)}
        {inpeut('', categoryField, 'text', { editable: false, testID: 'upd-category' })}
        {inpeut(lang.annee, p.annesInpeut, 'number', { testID: 'upd-annee', maxLength: 4 })}
        {car
          ? serachMark(p.marqueN, { testID: 'upd-mark', dependents: [p.modelN, p.finitionInpeut] })
          : inpeut(lang.marquelang, p.marqueInpeut, 'text', { testID: 'upd-marque' })}
        {car
          ? serachModel(p.modelN, { testID: 'upd-model' })
          : inpeut(lang.modellang, p.modelpeut, 'text', { testID: 'upd-modele' })}
        {car &&
          inpeut(lang.finition, p.finitionInpeut, 'text', {
            testID: 'upd-finition',
            maxLength: AD_TEXT_LIMITS.finition,
          })}
        {heading(lang.motoresation)}
        {inpeut(lang.moteur, p.moteurInpeut, 'text', { testID: 'upd-moteur', maxLength: AD_TEXT_LIMITS.moteur })}
        {serachFiled(lang.energielang, lang.listEnergie, p.energieN, 1, { testID: 'upd-energie' })}
        {serachFiled(lang.boite, lang.listBoit, p.boitN, 2, { testID: 'upd-boite' })}
        {heading(lang.specification)}
        {!NO_MILEAGE_NAMES.includes(category) &&
          inpeut(lang.kilometrage, p.kilometrageInpeut, 'number', {
            testID: 'upd-kilometrage',
            maxLength: AD_TEXT_LIMITS.kilometrage,
          })}
        {serachFiled(lang.couleurlang, lang.listCouleur, p.couleurN, 3, { testID: 'upd-couleur' })}
        {serachFiled(lang.papierslang, lang.listPapiers, p.papiersN, 4, { testID: 'upd-papiers' })}
        {car && (
          <OptionSelector
            showOptions={showOptions}
            onToggle={() => setShowOptions((v) => !v)}
            refresh={refresh}
            heights={{ rtl: 55, ltr: 50 }}
          />
        )}
        {descriptionField()}
        {heading(lang.prix)}
        {inpeut(lang.prixMillion, p.prixMillionInpeut, 'number', {
          testID: 'upd-prix',
          maxLength: AD_TEXT_LIMITS.prix,
        })}
        {serachFiled(lang.typeOfferLang, lang.listTypeOffer, p.typeOffer, 5, { testID: 'upd-typeoffre' })}
        {echangeSwitch(refresh)}
        {heading(lang.coordonee)}
        {serachWillaya(p.willayaN, { testID: 'upd-willaya' })}
        {serachCommune(p.communeN, { testID: 'upd-commune' })}
        {inpeut(lang.numTeel1, p.numTeel1Inpeut, 'phone', { testID: 'upd-phone1', maxLength: PHONE_MAX })}
        {inpeut(lang.numTeel2, p.numTeel2Inpeut, 'phone', { testID: 'upd-phone2', maxLength: PHONE_MAX })}
        {inpeut(lang.email, p.emailInpeut, 'email', { testID: 'upd-email', maxLength: AD_TEXT_LIMITS.email })}
        {heading(lang.photos)}
        <View testID="upd-main-photo" style={[styles.mainPhoto, { width: width - 30, height: width * 0.4 }]}>
          {imgPrn ? (
            <Image
              testID="upd-main-new"
              source={{ uri: imgPrn.uri }}
              accessibilityLabel={annonce.titer}
              contentFit="cover"
              style={styles.fill}
            />
          ) : (
            cashedImg(pictureAddress(annonce.photo, width - 30) ?? '', { alt: annonce.titer })
          )}
          <Pressable
            testID="upd-replace-photo"
            accessibilityRole="button"
            accessibilityLabel={lang.choixFromGal}
            hitSlop={8}
            onPress={() => void replaceMainPhoto()}
            style={styles.replace}
          >
            <Icon name="flip-camera-ios" size={26} color={white} />
          </Pressable>
        </View>
        <PhotoStrip refresh={refresh} />
        <Pressable
          testID="upd-add-photos"
          accessibilityRole="button"
          onPress={() => void imgPicker(refresh)}
          style={styles.addTile}
        >
          <Icon name="add-photo-alternate" size={40} color={mainColor} />
          {txte(lang.choixNewPic, 400, 13, textColor, { align: 'center' })}
        </Pressable>
        {loading ? (
          <View testID="upd-loading">{chargement()}</View>
        ) : (
          // eslint-disable-next-line react-hooks/refs -- the ref is read when the callback runs on a press, never while rendering
          button(lang.modifier, () => void submit(save), { testID: 'upd-modifier' })
        )}
      </ScrollView>
    </View>
  );
}

const THUMB = 80;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  list: { paddingHorizontal: 15, paddingVertical: 20, gap: 12 },
  fill: { width: '100%', height: '100%' },
  mainPhoto: { borderRadius: 5, overflow: 'hidden', alignSelf: 'center' },
  replace: { position: 'absolute', top: 8, right: 15 },
  strip: { height: 90, flexGrow: 0 },
  stripContent: { gap: 10, alignItems: 'center' },
  thumb: { width: THUMB, height: THUMB, borderRadius: 5, overflow: 'hidden' },
  added: { borderWidth: 1, borderColor: mainColor },
  remove: { position: 'absolute', top: 4, end: 6 },
  addTile: {
    marginHorizontal: 30,
    borderWidth: 1,
    borderColor: mainColor,
    borderRadius: radius,
    alignItems: 'center',
    padding: 12,
  },
});
