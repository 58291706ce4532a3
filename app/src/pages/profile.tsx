import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { asMap } from '@/classes/rules';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { settings } from '@/config/settings';
import { sharedData } from '@/config/sharedData';
import { backGround, mainColor, textColor, white } from '@/config/style';
import { readFileBytes } from '@/platform/fileBytes';
import { log } from '@/platform/log';
import { picturePicker } from '@/platform/picturePicker';
import { getUserInfo, showToast, upDate } from '@/utilis/ApiFunction';
import { uploadImg } from '@/utilis/ApiService';
import { useRefresh } from '@/utilis/homeFunction';
import { TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { appBar, button, cashedImg, chargement, inputInfo, message, titel, txte } from '@/widgets';
import { useSubmitting } from '@/utilis/submitting';

import { framed, requestFailureText } from './accountShared';

/** True while the profile is in edit mode; leaving the screen ends it. */
export let enable = false;

function setEnable(value: boolean): void {
  enable = value;
}

/** The update of the fields the user typed in, in the server's order; the others are left out. */
export function profileUpdate(idUser: string) {
  const data: Record<string, string> = {};
  if (parameters.username.text !== '') data.username = parameters.username.text;
  if (parameters.phone.text !== '') data.phone = parameters.phone.text;
  if (parameters.emailEdt.text !== '') data.email = parameters.emailEdt.text;
  return { table: 'user', data, id: idUser };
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
  const [loadFailed, setLoadFailed] = useState(false);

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

  const modifier = async () => {
    // A save under way takes no second press: it would reopen the fields mid-request.
    if (busy.current) return;
    setEnable(!enable);
    refresh();
    if (enable) return;
    busy.current = true;
    try {
      const state = await upDate(profileUpdate(sharedData.idUser));
      if (state !== 'true') {
        showToast(lang.echCModirier, TOAST_ERROR);
        return;
      }
      try {
        await reload();
      } catch {
        // Saved all the same; the screen keeps showing what it had.
      }
      showToast(lang.infoUserModifier, TOAST_INFO);
    } catch (error) {
      showToast(requestFailureText(error, lang.echCModirier), TOAST_ERROR);
    } finally {
      busy.current = false;
    }
  };

  const changePhoto = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picture = await picturePicker.pick('gallery');
      if (!picture) {
        log('no data');
        return;
      }
      refresh();
      const answer = await uploadImg(await readFileBytes(picture));
      const path = uploadedPath(answer);
      if (path === undefined) {
        showToast(lang.echCModirier, TOAST_ERROR);
        return;
      }
      await upDate({ table: 'user', data: { photo: path }, id: sharedData.idUser });
      await reload();
    } catch (error) {
      showToast(requestFailureText(error, lang.echCModirier), TOAST_ERROR);
    } finally {
      busy.current = false;
    }
  };

  const user = sharedData.userInfo;
  if (!user) {
    return (
      <View testID="Profil" style={styles.screen}>
        {appBar(lang.profil)}
        {loadFailed || sharedData.idUser === '' ? message(lang.pasCox, { testID: 'profile-unavailable' }) : chargement()}
      </View>
    );
  }

  return (
    <View testID="Profil" style={styles.screen}>
      {appBar(lang.profil)}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.photoBox}>
          {user.photo === 'null' ? (
            <View testID="profile-no-photo" style={[styles.photo, styles.noPhoto]}>
              <MaterialIcons name="person" size={100} color={mainColor} />
            </View>
          ) : (
            <View testID="profile-photo" style={styles.photo}>
              {cashedImg(settings.apiBaseUrl + user.photo)}
            </View>
          )}
          {enable && (
            <Pressable
              testID="profile-photo-change"
              accessibilityRole="button"
              accessibilityLabel={lang.choixFromGal}
              onPress={() => void changePhoto()}
              style={styles.photoButton}
            >
              <MaterialIcons name="photo-camera" size={22} color={mainColor} />
            </Pressable>
          )}
        </View>
        <View style={styles.gap} />
        {titel(user.username, { align: 'center', testID: 'profile-name' })}
        <View style={styles.gap} />
        {label(lang.nomUtl)}
        {framed(inputInfo(user.username, parameters.username, 'text', enable, 'person', { testID: 'profile-username' }))}
        <View style={styles.gap} />
        {label(lang.numTelphon)}
        {framed(inputInfo(user.phone, parameters.phone, 'phone', enable, 'phone', { testID: 'profile-phone' }))}
        <View style={styles.gap} />
        {label(lang.email)}
        {framed(inputInfo(user.email === 'null' ? lang.email : user.email, parameters.emailEdt, 'email', enable, 'email', {
          testID: 'profile-email',
        }))}
        <View style={styles.gapLarge} />
        {button(enable ? lang.enrejestr : lang.modifier, () => void submit(modifier), { testID: 'profile-submit', width: '100%' })}
      </ScrollView>
    </View>
  );
}

function label(text: string) {
  return <View style={styles.label}>{txte(text, 600, 14, textColor)}</View>;
}

const PHOTO = 200;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  body: { paddingHorizontal: 20, paddingVertical: 20 },
  gap: { height: 15 },
  gapLarge: { height: 30 },
  label: { marginBottom: 6, marginStart: 4 },
  photoBox: { width: PHOTO, height: PHOTO, alignSelf: 'center' },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, overflow: 'hidden' },
  noPhoto: { borderWidth: 2, borderColor: mainColor, alignItems: 'center', justifyContent: 'center' },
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
