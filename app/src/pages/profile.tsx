import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { asMap } from '@/classes/rules';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { mainColor, textColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { openAndWait } from '@/navigation/navigation';
import { readFileBytes } from '@/platform/fileBytes';
import { log } from '@/platform/log';
import { internationalNumber } from '@/platform/phoneAuthCommon';
import { picturePicker } from '@/platform/picturePicker';
import { phoneAuth } from '@/platform/session';
import { getUserInfo, isLogin, showToast, upDate } from '@/utilis/ApiFunction';
import { HttpError, uploadImg } from '@/utilis/ApiService';
import { useRefresh } from '@/utilis/homeFunction';
import { TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { useMounted } from '@/utilis/mounted';
import { normalizePhone } from '@/utilis/numerals';
import { pictureAddress } from '@/utilis/pictureAddress';
import { useSubmitting } from '@/utilis/submitting';
import { appBar, button, cashedImg, chargement, inputInfo, message, titel, txte } from '@/widgets';
import {
  accountFieldError,
  accountStyles,
  authFailureText,
  EMAIL_MAX,
  framed,
  NAME_MAX,
  PHONE_MAX,
  refusedFieldText,
  requestFailureText,
} from '@/widgets/accountShared';

import { AD_PICTURE_LIMITS } from './imgPicker';
import { takeProvenNumber } from './virefication';

/** True while the profile is in edit mode; leaving the screen ends it. */
export let enable = false;

function setEnable(value: boolean): void {
  enable = value;
}

/** The update of the fields the user typed in, in the server's order; the others are left out. */
export function profileUpdate(idUser: string) {
  const data: Record<string, string> = {};
  if (parameters.username.text !== '') data.username = parameters.username.text;
  if (parameters.phone.text !== '') data.phone = normalizePhone(parameters.phone.text);
  if (parameters.emailEdt.text !== '') data.email = parameters.emailEdt.text.trim();
  return { table: 'user', data, id: idUser };
}

/** Whether a typed number is another number than the account's, whatever form either is in. */
function isOtherNumber(typed: string, current: string): boolean {
  return internationalNumber(typed) !== internationalNumber(normalizePhone(current));
}

/** What the user hears when the server refused a save. */
function saveFailureText(error: unknown): string {
  if (error instanceof HttpError && error.status === 409) return lang.exictNum;
  return refusedFieldText(error) ?? requestFailureText(error, lang.echCModirier);
}

/** The stored path of an upload, from its answer; undefined when the answer names none. */
function uploadedPath(answer: string): string | undefined {
  try {
    const link = asMap(JSON.parse(answer) as unknown).link;
    return typeof link === 'string' && link !== '' ? link : undefined;
  } catch {
    return undefined;
  }
}

/** The signed-in user's account: shown, edited field by field, and its photo replaced. */
export function Profil() {
  const refresh = useRefresh();
  const { submit } = useSubmitting();
  const busy = useRef(false);
  const mounted = useMounted();
  const [loadFailed, setLoadFailed] = useState(false);
  // A save (and a phone change's SMS round) or a photo upload under way.
  const [working, setWorking] = useState(false);
  const [uploading, setUploading] = useState(false);

  useEffect(() => {
    // Opened before the home screen could load the user (a failed first load): try once here.
    if (!sharedData.userInfo && sharedData.idUser !== '') {
      getUserInfo(sharedData.idUser)
        .then((user) => refresh(() => (sharedData.userInfo = user)))
        .catch(() => setLoadFailed(true));
    }
    return () => setEnable(false);
  }, [refresh]);

  const reload = async () => {
    const user = await getUserInfo(sharedData.idUser);
    refresh(() => (sharedData.userInfo = user));
  };

  /** Sends the update; a phone change goes with the new number's token and the session's own. */
  const save = async (
    proof?: { idToken: string; adopt(): Promise<void>; discard(): Promise<void> },
    accountToken?: string,
  ) => {
    const update = profileUpdate(sharedData.idUser);
    let state: string;
    try {
      state = proof
        ? await upDate({ ...update, accountToken }, undefined, { token: proof.idToken })
        : await upDate(update);
    } catch (error) {
      await proof?.discard();
      showToast(saveFailureText(error), TOAST_ERROR);
      return;
    }
    if (state !== 'true') {
      await proof?.discard();
      showToast(lang.echCModirier, TOAST_ERROR);
      return;
    }
    // Only now: the account has moved to the new number, so its session must too.
    await proof?.adopt();
    try {
      await reload();
    } catch {
      // Saved all the same; the screen keeps showing what it had.
    }
    showToast(lang.infoUserModifier, TOAST_INFO);
  };

  /**
   * Proves the typed number by SMS as sign-in does; the update goes out only with that proof.
   * Gives false when the change stops before anything was sent (the fields stay open).
   */
  const changeNumber = async (phone: string): Promise<boolean> => {
    const accountToken = await phoneAuth.currentIdToken().catch(() => null);
    if (!accountToken) {
      showToast(lang.reconnecter, TOAST_ERROR);
      return false;
    }
    let taken: string;
    try {
      taken = await isLogin(phone);
    } catch (error) {
      showToast(requestFailureText(error, lang.echCModirier), TOAST_ERROR);
      return false;
    }
    if (taken !== '') {
      showToast(lang.exictNum, TOAST_INFO);
      return false;
    }
    const outcome = await phoneAuth.requestCode(internationalNumber(phone));
    if (outcome.kind !== 'sent' && outcome.kind !== 'completed') {
      log(`verification failed: ${outcome.kind === 'failed' ? outcome.code : outcome.kind}`);
      showToast(
        outcome.kind === 'failed' && outcome.code === 'invalid-phone-number'
          ? lang.numIncorrect
          : authFailureText(outcome.kind === 'failed' ? outcome.code : '', lang.attent),
        TOAST_ERROR,
      );
      return false;
    }
    await takeProvenNumber()?.proof.discard();
    await openAndWait('Virefication', { phone, verificationId: outcome.verificationId, mode: 3 });
    const proven = takeProvenNumber();
    if (!proven || proven.phone !== phone) {
      await proven?.proof.discard();
      showToast(lang.telNonVerifie, TOAST_ERROR);
      return false;
    }
    refresh(() => setEnable(false));
    await save(proven.proof, accountToken);
    return true;
  };

  const modifier = async () => {
    // A save under way takes no second press: it would reopen the fields mid-request.
    if (busy.current) return;
    if (!enable) {
      refresh(() => setEnable(true));
      return;
    }
    const update = profileUpdate(sharedData.idUser).data;
    // Checked before anything is sent or any SMS asked for; the fields stay open to correct.
    const wrong = accountFieldError(update);
    if (wrong !== undefined) {
      showToast(wrong, TOAST_ERROR);
      return;
    }
    busy.current = true;
    refresh(() => setWorking(true));
    try {
      const user = sharedData.userInfo;
      if (update.phone !== undefined && user && isOtherNumber(update.phone, user.phone)) {
        await changeNumber(update.phone);
      } else {
        refresh(() => setEnable(false));
        await save();
      }
    } finally {
      busy.current = false;
      if (mounted.current) setWorking(false);
    }
  };

  const changePhoto = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Sized as ad photos are: a full-size camera picture would not get through a slow link in time.
      const picture = await picturePicker.pick('gallery', AD_PICTURE_LIMITS);
      if (!picture) {
        log('no data');
        return;
      }
      refresh(() => setUploading(true));
      const answer = await uploadImg(await readFileBytes(picture));
      const path = uploadedPath(answer);
      if (path === undefined) {
        showToast(lang.echCModirier, TOAST_ERROR);
        return;
      }
      await upDate({ table: 'user', data: { photo: path }, id: sharedData.idUser });
      await reload();
    } catch (error) {
      showToast(refusedFieldText(error) ?? requestFailureText(error, lang.echCModirier), TOAST_ERROR);
    } finally {
      busy.current = false;
      if (mounted.current) setUploading(false);
    }
  };

  const user = sharedData.userInfo;
  if (!user) {
    return (
      <View testID="Profil" style={accountStyles.screen}>
        {appBar(lang.profil)}
        {loadFailed || sharedData.idUser === ''
          ? message(lang.pasCox, { testID: 'profile-unavailable' })
          : chargement()}
      </View>
    );
  }

  return (
    <View testID="Profil" style={accountStyles.screen}>
      {appBar(lang.profil)}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.photoBox}>
          {user.photo === 'null' ? (
            <View testID="profile-no-photo" style={[styles.photo, styles.noPhoto]}>
              <Icon name="person" size={100} color={mainColor} />
            </View>
          ) : (
            <View testID="profile-photo" style={styles.photo}>
              {cashedImg(pictureAddress(user.photo, PHOTO) ?? '', { alt: lang.photoProfil })}
            </View>
          )}
          {uploading && (
            <View
              testID="profile-photo-uploading"
              accessibilityLabel={lang.envoiPhoto}
              style={[styles.photo, styles.uploading]}
            >
              {chargement()}
            </View>
          )}
          {enable && !uploading && (
            <Pressable
              testID="profile-photo-change"
              accessibilityRole="button"
              accessibilityLabel={lang.choixFromGal}
              onPress={() => void changePhoto()}
              style={styles.photoButton}
            >
              <Icon name="photo-camera" size={22} color={mainColor} />
            </Pressable>
          )}
        </View>
        <View style={accountStyles.gap} />
        {titel(user.username, { align: 'center', testID: 'profile-name' })}
        <View style={accountStyles.gap} />
        {label(lang.nomUtl)}
        {framed(
          inputInfo(user.username, parameters.username, 'text', enable, 'person', {
            testID: 'profile-username',
            maxLength: NAME_MAX,
          }),
        )}
        <View style={accountStyles.gap} />
        {label(lang.numTelphon)}
        {framed(
          inputInfo(user.phone, parameters.phone, 'phone', enable, 'phone', {
            testID: 'profile-phone',
            maxLength: PHONE_MAX,
          }),
        )}
        <View style={accountStyles.gap} />
        {label(lang.email)}
        {framed(
          inputInfo(user.email === 'null' ? lang.email : user.email, parameters.emailEdt, 'email', enable, 'email', {
            testID: 'profile-email',
            maxLength: EMAIL_MAX,
          }),
        )}
        <View style={accountStyles.gapLarge} />
        {working
          ? chargement()
          : // eslint-disable-next-line react-hooks/refs -- the ref is read when the callback runs on a press, never while rendering
            button(enable ? lang.enrejestr : lang.modifier, () => void submit(modifier), {
              testID: 'profile-submit',
              width: '100%',
            })}
      </ScrollView>
    </View>
  );
}

function label(text: string) {
  return <View style={styles.label}>{txte(text, 600, 14, textColor)}</View>;
}

const PHOTO = 200;

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingVertical: 20 },
  label: { marginBottom: 6, marginStart: 4 },
  photoBox: { width: PHOTO, height: PHOTO, alignSelf: 'center' },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, overflow: 'hidden' },
  noPhoto: { borderWidth: 2, borderColor: mainColor, alignItems: 'center', justifyContent: 'center' },
  uploading: {
    position: 'absolute',
    top: 0,
    start: 0,
    backgroundColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The lower right edge of the photo, whatever the direction.
  photoButton: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
