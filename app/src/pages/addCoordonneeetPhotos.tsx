import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { VISITOR_ID } from '@/classes/user';
import { useDirection } from '@/config/direction';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData, type SubmissionProgress } from '@/config/sharedData';
import { backGround, mainColor, radius, textColor, titleColor } from '@/config/style';
import { Icon } from '@/icons/icon';
import { resetTo, resetToHome } from '@/navigation/navigation';
import { readFileBytes } from '@/platform/fileBytes';
import type { PictureFile } from '@/platform/pictureFile';
import { clearAddAnnonce, getMesAnnonces, insert, showToast } from '@/utilis/ApiFunction';
import { failureKind, uploadImg } from '@/utilis/ApiService';
import { failureText } from '@/utilis/failureText';
import { type Refresh, useRefresh } from '@/utilis/homeFunction';
import { alartMsg, firstMissingAdItem, TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { normalizePhone, toAsciiDigits } from '@/utilis/numerals';
import { atPostingStep, dropPostDraft, notePictureStored, saveDraftNow } from '@/utilis/postDraft';
import { AD_TEXT_LIMITS, adFieldProblem, fillText, PHONE_MAX, refusedFieldMessage } from '@/utilis/sellChecks';
import { useSubmitting } from '@/utilis/submitting';
import { appBar, button, chamObl, chargement, inpeut, txte } from '@/widgets';
import { serachCommune, serachWillaya } from '@/widgets/inputWidgets';

import { CAR_CATEGORY, heading } from './addAnnonce';
import { imgPicker, RemovePickedPhoto, secondPage, uploadedAddress, uploadLink } from './imgPicker';

export { VISITOR_ID };

/** Answers of an insert that name no new row. */
function isNoId(id: string): boolean {
  return id === '' || id === 'true';
}

/**
 * The fields of the ad row that posting and editing write alike, in the server's order; digits
 * typed on an Arabic keyboard are sent as ASCII digits, phone numbers without their separators.
 */
export function adFields(): Record<string, string> {
  const p = parameters;
  const s = sharedData;
  return {
    annee: toAsciiDigits(p.annesInpeut.text),
    finition: p.finitionInpeut.text,
    moteur: p.moteurInpeut.text,
    energie: p.idenergie,
    boite: p.idBoit,
    kilometrage: toAsciiDigits(p.kilometrageInpeut.text),
    papier: p.idPapier,
    description: p.descriptionN.text,
    prix: toAsciiDigits(p.prixMillionInpeut.text),
    typeoffre: p.idOffer,
    echange: s.statusEchange ? '1' : '0',
    phone1: normalizePhone(p.numTeel1Inpeut.text),
    phone2: normalizePhone(p.numTeel2Inpeut.text),
    email: p.emailInpeut.text,
    couleur: p.idColour,
  };
}

/** The title as posting composes it: make, model and year, each as typed. */
export function composeTiter(car: boolean): string {
  const p = parameters;
  const year = toAsciiDigits(p.annesInpeut.text);
  return car ? `${p.marqueN.text} ${p.modelN.text} ${year}` : `${p.marqueInpeut.text} ${p.modelpeut.text} ${year}`;
}

/** The ad row of the shared form, keys in the server's order; texts as typed, digits in ASCII. */
export function annonceRow(): Record<string, string> {
  const s = sharedData;
  const car = s.idCategory === CAR_CATEGORY;
  const titer = composeTiter(car);
  const row: Record<string, string> = {
    id_user: s.idUser === '' ? VISITOR_ID : s.idUser,
    titer,
    id_common: s.idCommune,
  };
  if (s.idModel !== '') row.id_model = s.idModel;
  Object.assign(row, adFields());
  const link = s.imageLink.link;
  // The bare path the upload answered: a server takes a full address only under its own configured base.
  if (Object.keys(s.imageLink).length > 0 && typeof link === 'string') row.photo = link;
  row.id_category = s.idCategory;
  return row;
}

async function uploadPicture(file: PictureFile): Promise<string> {
  return uploadImg(await readFileBytes(file));
}

/** What of the form a stored ad still lacks, as the failure message names it. */
function missingParts(progress: SubmissionProgress): string {
  const s = sharedData;
  const parts: string[] = [];
  if (s.listSelctOption.some((id) => !progress.optionsSent.includes(id))) parts.push(lang.missingOptions);
  const photos = s.images.slice(1).filter((file) => !progress.galleryDone.includes(file)).length;
  if (photos > 0) parts.push(fillText(lang.missingPhotos, { n: photos }));
  return parts.join(', ');
}

/**
 * Posts the shared form: main photo, ad row, option rows, gallery rows; then leaves the flow.
 * What is stored is noted in `sharedData.submission`, so another press, even after leaving the
 * step and coming back, carries on with the same ad instead of posting it again.
 */
export async function submitAnnonce(setLoading: (loading: boolean) => void): Promise<void> {
  const s = sharedData;
  if (firstMissingAdItem() !== undefined) {
    alartMsg();
    return;
  }
  const problem = adFieldProblem(annonceRow());
  if (problem !== undefined) {
    showToast(problem, TOAST_ERROR);
    return;
  }
  setLoading(true);
  const progress = s.submission;
  try {
    if (progress.adId === undefined) {
      const main = s.images[0];
      if (main && (main !== progress.mainFile || Object.keys(s.imageLink).length === 0)) {
        const answer = await uploadPicture(main);
        uploadLink(answer);
        s.imageLink = JSON.parse(answer) as Record<string, unknown>;
        progress.mainFile = main;
      } else if (!main) {
        s.imageLink = {};
      }
      const id = await insert({ table: 'annonce', data: annonceRow() });
      // Nothing may point at an ad that was not created.
      if (isNoId(id)) {
        setLoading(false);
        showToast(lang.annAddEchec, TOAST_INFO);
        return;
      }
      progress.adId = id;
      progress.optionsSent = [];
      progress.galleryDone = [];
      // Kept at once: a reload from here on must go on with this ad, not post another.
      await saveDraftNow();
    }
    const adId = progress.adId;

    for (const option of [...s.listSelctOption]) {
      if (progress.optionsSent.includes(option)) continue;
      await insert({ table: 'optionannonce', data: { id_annonce: adId, id_option: option } });
      progress.optionsSent.push(option);
    }
    for (const file of s.images.slice(1)) {
      if (progress.galleryDone.includes(file)) continue;
      const answer = await uploadPicture(file);
      await insert({ table: 'gallery', data: { photo: uploadLink(answer), id_annonce: adId } });
      notePictureStored(file, uploadedAddress(answer));
      progress.galleryDone.push(file);
    }
  } catch (error) {
    // The form stays as it is; what was stored is not sent again on the next press.
    setLoading(false);
    await saveDraftNow();
    const missing = progress.adId !== undefined ? missingParts(progress) : '';
    if (failureKind(error) === 'pictures') showToast(lang.photosIndisponibles, TOAST_ERROR);
    else if (missing !== '') showToast(fillText(lang.annAddPartial, { missing, button: lang.ajouter }), TOAST_ERROR);
    else showToast(refusedFieldMessage(error) ?? failureText(error, lang.annAddEchec), TOAST_ERROR);
    return;
  }
  setLoading(false);
  await dropPostDraft();

  if (s.idUser === '') {
    resetToHome();
    return;
  }
  try {
    s.mesAnnonceList = await getMesAnnonces(s.idUser, 8, 0);
  } catch {
    // The ad is stored; the own-ads list is reloaded on its next pull.
  }
  s.isChng = 1;
  showToast(lang.annAddSUC, TOAST_INFO);
  clearAddAnnonce();
  resetTo('MesAnnonce');
}

function Thumbnails({ refresh }: { refresh: Refresh }) {
  const images = sharedData.images;
  if (images.length === 0) return <View style={{ height: 1 }} />;
  return (
    <ScrollView horizontal testID="photo-strip" style={styles.strip} contentContainerStyle={styles.stripContent}>
      {images.map((file, i) => (
        // The picture and its remove button side by side: a button inside a button reads as one.
        <View key={`${file.uri}-${i}`} style={styles.thumb}>
          <Pressable
            testID={`photo-${i}`}
            accessibilityRole="imagebutton"
            onPress={() => void secondPage('', file, 2)}
            style={styles.thumbImage}
          >
            <Image
              source={{ uri: file.uri }}
              accessibilityLabel={`${lang.photoDe} ${i + 1}`}
              contentFit="cover"
              style={styles.thumbImage}
            />
          </Pressable>
          <RemovePickedPhoto at={i} testID={`photo-remove-${i}`} style={styles.remove} refresh={refresh} />
        </View>
      ))}
    </ScrollView>
  );
}

/** The contact and photo step, which posts the ad. */
export function CoordonnesPhoto() {
  const d = useDirection();
  const refresh = useRefresh();
  const [loading, setLoading] = useState(false);
  const { submit } = useSubmitting();
  const p = parameters;
  useFocusEffect(useCallback(() => atPostingStep('CoordonnesPhoto'), []));

  return (
    <View testID="CoordonnesPhoto" style={[styles.screen, d.style]}>
      {appBar(lang.ajouterAnnonce)}
      <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        {heading(lang.coordonee)}
        {serachWillaya(p.willayaN, { testID: 'coord-willaya' })}
        {chamObl()}
        {serachCommune(p.communeN, { testID: 'coord-commune' })}
        {chamObl()}
        {inpeut(lang.numTeel1, p.numTeel1Inpeut, 'phone', { testID: 'coord-phone1', maxLength: PHONE_MAX })}
        {inpeut(lang.numTeel2, p.numTeel2Inpeut, 'phone', { testID: 'coord-phone2', maxLength: PHONE_MAX })}
        {inpeut(lang.email, p.emailInpeut, 'email', { testID: 'coord-email', maxLength: AD_TEXT_LIMITS.email })}
        {heading(lang.photos)}
        <Pressable
          testID="photo-tile"
          accessibilityRole="button"
          onPress={() => void imgPicker(refresh)}
          style={styles.tile}
        >
          <Icon name="add-photo-alternate" size={50} color={mainColor} />
          {txte(lang.choixPhotoVoiture, 400, 16, textColor, { align: 'center' })}
        </Pressable>
        <Thumbnails refresh={refresh} />
        {loading ? (
          <View testID="coord-loading">
            {txte(lang.attent, 400, 16, titleColor, { align: 'center' })}
            <View style={{ height: 5 }} />
            {chargement()}
          </View>
        ) : (
          button(lang.ajouter, () => void submit(() => submitAnnonce(setLoading)), { testID: 'coord-ajouter' })
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  list: { paddingHorizontal: 15, paddingVertical: 20, gap: 12 },
  tile: {
    marginHorizontal: 50,
    borderWidth: 1,
    borderColor: mainColor,
    borderRadius: radius,
    alignItems: 'center',
    padding: 12,
  },
  strip: { height: 100, flexGrow: 0 },
  stripContent: { gap: 10 },
  thumb: { width: 100, height: 100, borderRadius: 5, overflow: 'hidden' },
  thumbImage: { width: '100%', height: '100%' },
  remove: { position: 'absolute', top: 4, end: 10 },
});
