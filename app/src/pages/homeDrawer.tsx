import { Image } from 'expo-image';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { montserrat } from '@/config/fonts';
import { lang, toArab, toFranch } from '@/config/lang';
import { languageChanged } from '@/config/languageSignal';
import { Icon } from '@/icons/icon';
import { signOutSession } from '@/platform/session';
import { sharedData } from '@/config/sharedData';
import { mainColor, mainColor2, titleColor, white } from '@/config/style';
import { showDialog } from '@/navigation/dialog';
import { open, openAndWait, resetToHome } from '@/navigation/navigation';
import { homeFunction, LANGUAGE_WAIT_MS, logUncaught, type Refresh } from '@/utilis/homeFunction';
import { button, chargement, rowList, txte } from '@/widgets';
import { pictureAddress } from '@/utilis/pictureAddress';

import { useAvailableScreens } from './availableScreens';

/** The filter sheet's opener; set where the filter screen is built, until then no filter button. */
export const filterEntry: { open?: () => Promise<void> } = {};

// ---- app bar ----

function AppBarSection() {
  const openFilter = filterEntry.open;
  return (
    <View testID="home-app-bar" style={styles.appBar}>
      <Pressable
        testID="open-drawer"
        accessibilityRole="button"
        accessibilityLabel="menu"
        hitSlop={8}
        onPress={() => sharedData.key?.openDrawer()}
        style={styles.barButton}
      >
        <Icon name="menu" size={26} color={titleColor} />
      </Pressable>
      <View style={styles.barTitle} pointerEvents="none">
        {txte('Movira', 600, 18, titleColor)}
      </View>
      {openFilter ? (
        <Pressable
          testID="open-filter"
          accessibilityRole="button"
          accessibilityLabel={lang.filter}
          hitSlop={8}
          onPress={() => openFilter().catch(logUncaught)}
          style={[styles.barButton, styles.barTrailing]}
        >
          <Icon name="filter-list" size={26} color={titleColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The home screen's app bar: the menu that opens the drawer, the title, the filter. */
export function appBarSection() {
  return <AppBarSection />;
}

// ---- actions of the drawer ----

function LanguageWait({ close }: { close: () => void }) {
  useEffect(() => {
    const timer = setTimeout(close, LANGUAGE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [close]);
  return (
    <View testID="language-wait" style={styles.waitBox}>
      {chargement()}
    </View>
  );
}

/** The language switch moved to `arabic`: a second's wait, then every text and the direction change. */
export async function switchLanguage(arabic: boolean, refresh: Refresh): Promise<void> {
  await showDialog<void>((close) => <LanguageWait close={() => close()} />, { dismissible: false });
  refresh(() => {
    sharedData.statuslang = arabic;
    sharedData.isRTL = arabic;
    sharedData.saveLang(arabic).catch(logUncaught);
    if (arabic) toArab();
    else toFranch();
    sharedData.showLang = false;
    languageChanged();
  });
}

/** Forgets the signed-in user and starts a fresh home screen. */
export async function signOut(): Promise<void> {
  await sharedData.saveInfo('');
  await signOutSession();
  sharedData.idUser = '';
  sharedData.mesFavoritList = [];
  sharedData.listener?.cancel();
  resetToHome();
}

/** Where "sell a car" leads: the visitors' prompt, or the category choice for a signed-in user. */
export function postingScreen(): 'AddAnnonceVeseteure' | 'ChoixCat' {
  return sharedData.idUser === '' ? 'AddAnnonceVeseteure' : 'ChoixCat';
}

// ---- drawer ----

function UserPicture({ photo }: { photo: string }) {
  // The server writes "null" for an account without a picture, which the profile relies on.
  if (photo === '' || photo === 'null') {
    return (
      <View testID="user-picture-none" style={styles.noPicture}>
        <Icon name="person" size={30} color={mainColor} />
      </View>
    );
  }
  return (
    <Image
      testID="user-picture"
      source={{ uri: pictureAddress(photo, USER_PICTURE) }}
      contentFit="cover"
      style={styles.picture}
    />
  );
}

function UserHeader() {
  const user = sharedData.userInfo;
  return (
    <View testID="drawer-user" style={styles.userHeader}>
      <UserPicture photo={user?.photo ?? ''} />
      <View style={{ height: 10 }} />
      <Text numberOfLines={1} ellipsizeMode="clip" style={[montserrat(600), styles.userName]}>
        {user?.username ?? ''}
      </Text>
    </View>
  );
}

function LanguageRow({ refresh }: { refresh: Refresh }) {
  return (
    <View testID="drawer-language-row" style={styles.languageRow}>
      {txte(lang.frencais, 600, 16, titleColor)}
      <View style={{ width: 10 }} />
      <Switch
        testID="language-switch"
        accessibilityLabel={lang.lang}
        value={sharedData.statuslang}
        onValueChange={(arabic) => switchLanguage(arabic, refresh).catch(logUncaught)}
        thumbColor={mainColor}
        trackColor={{ false: mainColor2, true: mainColor2 }}
        // The web's switch colours its thumb in the "on" position from a prop of its own.
        {...{ activeThumbColor: mainColor }}
      />
      <View style={{ width: 10 }} />
      {txte(lang.arabe, 600, 16, titleColor)}
    </View>
  );
}

function DrawerSzction({ refresh }: { refresh: Refresh }) {
  const signedIn = sharedData.idUser !== '';
  const can = useAvailableScreens();
  if (homeFunction.ready !== true) {
    return <View style={styles.drawerLoading}>{chargement()}</View>;
  }
  const entries: ReactNode[] = [];
  if (!signedIn) {
    entries.push(
      <View key="intro" testID="drawer-intro" style={styles.intro}>
        {txte(sharedData.isRTL ? `Movira ${lang.into}` : lang.into, 400, 18, titleColor, { align: 'center' })}
      </View>,
    );
  } else {
    entries.push(<UserHeader key="user" />);
  }
  if (!signedIn && (can('CreatAcount') || can('Login'))) {
    // Returning users look for the way in next to the way to open an account.
    entries.push(
      <View key="create" style={styles.createAccount}>
        {can('CreatAcount') && (
          <View style={styles.accountButton}>{button(lang.creeCompt, () => open('CreatAcount'), { testID: 'drawer-create-account' })}</View>
        )}
        {can('Login') && (
          <View style={styles.accountButton}>
            {button(lang.seConnecte, () => open('Login'), { testID: 'drawer-sign-in', outlined: true })}
          </View>
        )}
      </View>,
    );
  }
  const row = (key: string, icon: Parameters<typeof rowList>[0], label: string, action: () => void) =>
    entries.push(<View key={key}>{rowList(icon, label, action, { testID: `drawer-${key}` })}</View>);

  if (signedIn && can('Profil')) {
    row('profile', 'person', lang.profil, () => void openAndWait('Profil').then(() => refresh()));
  }
  if (signedIn && can('MesFavorites')) {
    row('favourites', 'favorite', lang.mesFav, () => void openAndWait('MesFavorites').then(() => refresh()));
  }
  if (signedIn && can('MesAnnonce')) {
    row('my-ads', 'list', lang.mesAnn, () => {
      open('MesAnnonce');
      refresh();
    });
  }
  if (can(postingScreen())) row('sell', 'add-circle-outline', lang.ajouterAnnonce, () => open(postingScreen()));
  row('language', 'language', lang.lang, () =>
    refresh(() => {
      sharedData.showLang = !sharedData.showLang;
    }),
  );
  if (sharedData.showLang) entries.push(<LanguageRow key="language-row" refresh={refresh} />);
  if (can('Seting')) row('settings', 'settings', lang.seting, () => open('Seting'));
  if (signedIn) row('sign-out', 'logout', lang.seDeconnecter, () => void signOut().catch(logUncaught));

  return <ScrollView testID="drawer-entries">{entries}</ScrollView>;
}

/** The side drawer's content, rebuilt with the home screen from the shared state. */
export function drawerSzction(refresh: Refresh) {
  return <DrawerSzction refresh={refresh} />;
}

/** The sliding panel that holds the drawer, over the home screen, from the start side. */
export function HomeDrawer({ opened, onClose, children }: { opened: boolean; onClose: () => void; children: ReactNode }) {
  const { width } = useWindowDimensions();
  const panelWidth = width * 0.75;
  const progress = useRef(new Animated.Value(opened ? 1 : 0)).current;
  const [mounted, setMounted] = useState(opened);

  useEffect(() => {
    if (opened) setMounted(true);
    Animated.timing(progress, { toValue: opened ? 1 : 0, duration: 250, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && !opened) setMounted(false);
      },
    );
  }, [opened, progress]);

  useEffect(() => {
    // Browsers have no back button of the app's own.
    if (!opened || Platform.OS === 'web') return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [opened, onClose]);

  if (!mounted) return null;
  const hidden = sharedData.isRTL ? panelWidth : -panelWidth;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [hidden, 0] });
  const background = sharedData.idUser === '' ? 'rgba(255, 255, 255, 0.8)' : white;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable testID="drawer-scrim" accessibilityLabel="close" onPress={onClose} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <Animated.View
        testID="drawer"
        style={[styles.panel, { width: panelWidth, backgroundColor: background, transform: [{ translateX }] }]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const USER_PICTURE = 100;

const styles = StyleSheet.create({
  appBar: { height: 50, flexDirection: 'row', alignItems: 'center' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // The icon stands 15 from the edge: 4 of margin and 11 of the button's own inset.
  barTrailing: { marginStart: 'auto', marginEnd: 4 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { position: 'absolute', top: 0, bottom: 0, start: 0 },
  drawerLoading: { flex: 1, justifyContent: 'center' },
  intro: { marginTop: 30, paddingHorizontal: 16 },
  // One above the other: side by side, either label would break over two lines in a drawer this narrow.
  createAccount: { marginTop: 20, marginHorizontal: 15, gap: 10 },
  accountButton: {},
  userHeader: {
    backgroundColor: mainColor,
    borderBottomEndRadius: 30,
    paddingVertical: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  noPicture: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: USER_PICTURE, height: USER_PICTURE, borderRadius: USER_PICTURE / 2, borderWidth: 2, borderColor: white },
  userName: { color: white, fontSize: 18, textAlign: 'center', alignSelf: 'stretch' },
  languageRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  waitBox: {
    height: 80,
    width: 120,
    backgroundColor: white,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
