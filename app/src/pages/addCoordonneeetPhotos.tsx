import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { settings } from '@/config/settings';
import { sharedData } from '@/config/sharedData';
import { backGround, mainColor, radius, textColor, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { resetTo, resetToHome } from '@/navigation/navigation';
import { readFileBytes } from '@/platform/fileBytes';
import type { PictureFile } from '@/platform/pictureFile';
import { clearAddAnnonce, getMesAnnonces, insert, showToast } from '@/utilis/ApiFunction';
import { uploadImg } from '@/utilis/ApiService';
import { type Refresh, useRefresh } from '@/utilis/homeFunction';
import { alartMsg, firstMissingAdItem, TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { appBar, button, chamObl, chargement, inpeut, txte } from '@/widgets';

import { CAR_CATEGORY, heading } from './addAnnonce';
import { imgPicker, secondPage, uploadedAddress, uploadLink } from './imgPicker';
import { serachCommune, serachWillaya } from './inputWidgets';

/** The account under which visitors' ads are posted. */
export const VISITOR_ID = '17';

/** Answers of an insert that name no new row. */
function isNoId(id: string): boolean {
  return id === '' || id === 'true';
}

/** The fields of the ad row that posting and editing write alike, in the server's order. */
export function adFields(): Record<string, string> {
  const p = parameters;
  const s = sharedData;
  return {
    annee: p.annesInpeut.text,
    finition: p.finitionInpeut.text,
    moteur: p.moteurInpeut.text,
    energie: p.idenergie,
    boite: p.idBoit,
    kilometrage: p.kilometrageInpeut.text,
    papier: p.idPapier,
    description: p.descriptionN.text,
    prix: p.prixMillionInpeut.text,
    typeoffre: p.idOffer,
    echange: s.statusEchange ? '1' : '0',
    phone1: p.numTeel1Inpeut.text,
    phone2: p.numTeel2Inpeut.text,
    email: p.emailInpeut.text,
    couleur: p.idColour,
  };
}

/** The ad row of the shared form, keys in the server's order; texts exactly as typed. */
export function annonceRow(): Record<string, string> {
  const p = parameters;
  const s = sharedData;
  const car = s.idCategory === CAR_CATEGORY;
  const titer = car
    ? `${p.marqueN.text} ${p.modelN.text} ${p.annesInpeut.text}`
    : `${p.marqueInpeut.text} ${p.modelpeut.text} ${p.annesInpeut.text}`;
  const row: Record<string, string> = {
    id_user: s.idUser === '' ? VISITOR_ID : s.idUser,
    titer,
    id_common: s.idCommune,
  };
  if (s.idModel !== '') row.id_model = s.idModel;
  Object.assign(row, adFields());
  const link = s.imageLink.link;
  if (Object.keys(s.imageLink).length > 0 && typeof link === 'string') row.photo = `${settings.apiBaseUrl}${link}`;
  row.id_category = s.idCategory;
  return row;
}

/**
 * What a failed submission already stored, so that pressing again carries on from there instead
 * of posting the ad a second time.
 */
export interface SubmissionProgress {
  mainFile?: PictureFile;
  adId?: string;
  optionsSent: number;
  galleryDone: Set<PictureFile>;
}

async function uploadPicture(file: PictureFile): Promise<string> {
  return uploadImg(await readFileBytes(file));
}

/** Posts the shared form: main photo, ad row, option rows, gallery rows; then leaves the flow. */
export async function submitAnnonce(progress: SubmissionProgress, setLoading: (loading: boolean) => void): Promise<void> {
  const s = sharedData;
  if (firstMissingAdItem() !== undefined) {
    alartMsg();
    return;
  }
  setLoading(true);
  try {
    const main = s.images[0];
    if (main && (main !== progress.mainFile || Object.keys(s.imageLink).length === 0)) {
      const answer = await uploadPicture(main);
      uploadLink(answer);
      s.imageLink = JSON.parse(answer) as Record<string, unknown>;
      progress.mainFile = main;
    } else if (!main) {
      s.imageLink = {};
    }

    if (progress.adId === undefined) {
      const id = await insert({ table: 'annonce', data: annonceRow() });
      // Nothing may point at an ad that was not created.
      if (isNoId(id)) {
        setLoading(false);
        showToast(lang.annAddEchec, TOAST_INFO);
        return;
      }
      progress.adId = id;
      progress.optionsSent = 0;
      progress.galleryDone = new Set();
    }
    const adId = progress.adId;

    const options = [...s.listSelctOption];
    for (let i = progress.optionsSent; i < options.length; i++) {
      await insert({ table: 'optionannonce', data: { id_annonce: adId, id_option: options[i] } });
      progress.optionsSent = i + 1;
    }
    for (const file of s.images.slice(1)) {
      if (progress.galleryDone.has(file)) continue;
      const photo = uploadedAddress(await uploadPicture(file));
      await insert({ table: 'gallery', data: { photo, id_annonce: adId } });
      progress.galleryDone.add(file);
    }
  } catch {
    // The form stays as it is; what was stored is not sent again on the next press.
    setLoading(false);
    showToast(lang.annAddEchec, TOAST_ERROR);
    return;
  }
  setLoading(false);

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
        <Pressable key={`${file.uri}-${i}`} testID={`photo-${i}`} accessibilityRole="imagebutton" onPress={() => void secondPage('', file, 2)} style={styles.thumb}>
          <Image source={{ uri: file.uri }} contentFit="cover" style={styles.thumbImage} />
          <Pressable
            testID={`photo-remove-${i}`}
            accessibilityRole="button"
            accessibilityLabel="remove"
            hitSlop={6}
            onPress={() => refresh(() => sharedData.images.splice(i, 1))}
            style={styles.remove}
          >
            <Icon name="cancel" size={22} color={white} />
          </Pressable>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** The contact and photo step, which posts the ad. */
export function CoordonnesPhoto() {
  const refresh = useRefresh();
  const [loading, setLoading] = useState(false);
  const progress = useRef<SubmissionProgress>({ optionsSent: 0, galleryDone: new Set() });
  const p = parameters;

  return (
    <View testID="CoordonnesPhoto" style={[styles.screen, { direction: sharedData.isRTL ? 'rtl' : 'ltr' }]}>
      {appBar(lang.ajouterAnnonce)}
      <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        {heading(lang.coordonee)}
        {serachWillaya(p.willayaN, { testID: 'coord-willaya' })}
        {chamObl()}
        {serachCommune(p.communeN, { testID: 'coord-commune' })}
        {chamObl()}
        {inpeut(lang.numTeel1, p.numTeel1Inpeut, 'number', { testID: 'coord-phone1' })}
        {inpeut(lang.numTeel2, p.numTeel2Inpeut, 'number', { testID: 'coord-phone2' })}
        {inpeut(lang.email, p.emailInpeut, 'email', { testID: 'coord-email' })}
        {heading(lang.photos)}
        <Pressable testID="photo-tile" accessibilityRole="button" onPress={() => void imgPicker(refresh)} style={styles.tile}>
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
          button(lang.ajouter, () => void submitAnnonce(progress.current, setLoading), { testID: 'coord-ajouter' })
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
