import { Image } from 'expo-image';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  type GestureResponderEvent,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { mainColor, mainColor2, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { open, openAndWait } from '@/navigation/navigation';
import { homeFunction, logUncaught, type Refresh } from '@/utilis/homeFunction';
import { pictureAddress } from '@/utilis/pictureAddress';
import { button, chargement, rowList, txte } from '@/widgets';

import { postingScreen, signOut, switchLanguage } from './actions';
import { menuButton, moveFocus } from './appBar';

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
      accessibilityLabel={lang.photoProfil}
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
  if (!signedIn) {
    // Returning users look for the way in next to the way to open an account.
    entries.push(
      <View key="create" style={styles.createAccount}>
        <View style={styles.accountButton}>
          {button(lang.creeCompt, () => open('CreatAcount'), { testID: 'drawer-create-account' })}
        </View>
        <View style={styles.accountButton}>
          {button(lang.seConnecte, () => open('Login'), { testID: 'drawer-sign-in', outlined: true })}
        </View>
      </View>,
    );
  }
  const row = (key: string, icon: Parameters<typeof rowList>[0], label: string, action: () => void) =>
    entries.push(<View key={key}>{rowList(icon, label, action, { testID: `drawer-${key}` })}</View>);

  if (signedIn) {
    row('profile', 'person', lang.profil, () => void openAndWait('Profil').then(() => refresh()));
  }
  if (signedIn) {
    row('favourites', 'favorite', lang.mesFav, () => void openAndWait('MesFavorites').then(() => refresh()));
  }
  if (signedIn) {
    row('my-ads', 'list', lang.mesAnn, () => {
      open('MesAnnonce');
      refresh();
    });
  }
  row('saved-searches', 'search', lang.savedSearches, () => open('SavedSearches'));
  row('sell', 'add-circle-outline', lang.ajouterAnnonce, () => open(postingScreen()));
  row('language', 'language', lang.lang, () =>
    refresh(() => {
      sharedData.showLang = !sharedData.showLang;
    }),
  );
  if (sharedData.showLang) entries.push(<LanguageRow key="language-row" refresh={refresh} />);
  row('settings', 'settings', lang.seting, () => open('Seting'));
  if (signedIn) row('sign-out', 'logout', lang.seDeconnecter, () => void signOut().catch(logUncaught));

  return <ScrollView testID="drawer-entries">{entries}</ScrollView>;
}

/** The side drawer's content, rebuilt with the home screen from the shared state. */
export function drawerSzction(refresh: Refresh) {
  return <DrawerSzction refresh={refresh} />;
}

/** How near the leading edge a swipe must start to open the drawer, and how far it must go. */
export const EDGE_WIDTH = 20;
export const SWIPE_DISTANCE = 40;

/** The distance a drag went towards the trailing side: right in French, left in Arabic. */
const inward = (g: PanResponderGestureState) => (sharedData.isRTL ? -g.dx : g.dx);
const sideways = (g: PanResponderGestureState) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > 1.5 * Math.abs(g.dy);

/** Where the finger touched down; x0 is set only once a view holds the gesture, too late here. */
function touchStartX(e: GestureResponderEvent): number | undefined {
  const history = (
    e as unknown as {
      touchHistory?: { indexOfSingleActiveTouch: number; touchBank: ({ startPageX: number } | undefined)[] };
    }
  ).touchHistory;
  return history?.touchBank[history.indexOfSingleActiveTouch]?.startPageX;
}

/**
 * The handlers of the view under the home's list: a sideways swipe that starts at the leading
 * edge opens the drawer. They take the move before the list or the banners do, and never a tap.
 */
export function useEdgeSwipe(open: () => void, opened: boolean) {
  const { width } = useWindowDimensions();
  const state = useRef({ open, opened, width });
  /* eslint-disable react-hooks/refs -- the handlers are made once and read the latest props from the ref, on touches only */
  state.current = { open, opened, width };
  return useMemo(() => {
    const fromEdge = (e: GestureResponderEvent, g: PanResponderGestureState) => {
      const { opened: isOpen, width: w } = state.current;
      if (isOpen || !sideways(g) || inward(g) <= 0) return false;
      const startX = touchStartX(e) ?? g.moveX - g.dx;
      return sharedData.isRTL ? startX >= w - EDGE_WIDTH : startX <= EDGE_WIDTH;
    };
    const follow = (_e: GestureResponderEvent, g: PanResponderGestureState) => {
      if (inward(g) >= SWIPE_DISTANCE && !state.current.opened) state.current.open();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: fromEdge,
      onPanResponderMove: follow,
      onPanResponderRelease: follow,
      onPanResponderTerminationRequest: () => false,
    }).panHandlers;
  }, []);
  /* eslint-enable react-hooks/refs */
}

interface DrawerKey {
  key?: string;
  shiftKey?: boolean;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/** In a browser, Tab past the drawer's last entry comes back to its first, and Shift+Tab the other way. */
function keepTabInside(panel: View | null, e: DrawerKey): void {
  const root = panel as unknown as HTMLElement | null;
  if (Platform.OS !== 'web' || !root?.querySelectorAll) return;
  const stops = Array.from(root.querySelectorAll<HTMLElement>('[tabindex="0"], a[href], button, input'));
  if (stops.length === 0) return;
  const [first, last] = [stops[0], stops[stops.length - 1]];
  const at = document.activeElement;
  const wrapTo = e.shiftKey ? (at === first || at === root ? last : undefined) : at === last ? first : undefined;
  if (!wrapTo) return;
  e.preventDefault?.();
  wrapTo.focus();
}

/** The sliding panel that holds the drawer, over the home screen, from the start side. */
export function HomeDrawer({
  opened,
  onClose,
  children,
}: {
  opened: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  const panelWidth = width * 0.75;
  const [progress] = useState(() => new Animated.Value(opened ? 1 : 0));
  const [mounted, setMounted] = useState(opened);
  const panel = useRef<View>(null);
  const wasOpened = useRef(opened);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- mounts the panel before its opening animation starts
    if (opened) setMounted(true);
    Animated.timing(progress, { toValue: opened ? 1 : 0, duration: 250, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && !opened) setMounted(false);
      },
    );
  }, [opened, progress]);

  // Focus goes into the panel once it is drawn, and back to the menu button when it closes.
  useEffect(() => {
    if (opened && mounted) moveFocus(panel.current);
    if (!opened && wasOpened.current) moveFocus(menuButton.current);
    wasOpened.current = opened;
  }, [opened, mounted]);

  useEffect(() => {
    // Browsers have no back button of the app's own.
    if (!opened || Platform.OS === 'web') return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [opened, onClose]);

  // A sideways drag back towards the leading edge carries the panel along and closes it past a third.
  const close = useRef(onClose);
  /* eslint-disable react-hooks/refs -- made once; reads the latest close callback on release only */
  close.current = onClose;
  const swipe = useMemo(() => {
    const outward = (g: PanResponderGestureState) => Math.max(0, -inward(g));
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => sideways(g) && inward(g) < 0,
      onPanResponderMove: (_e, g) => progress.setValue(Math.max(0, 1 - outward(g) / panelWidth)),
      onPanResponderRelease: (_e, g) => {
        const fling = (sharedData.isRTL ? g.vx : -g.vx) > 0.5;
        if (outward(g) > panelWidth / 3 || fling) close.current();
        else Animated.timing(progress, { toValue: 1, duration: 150, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => {
        Animated.timing(progress, { toValue: 1, duration: 150, useNativeDriver: false }).start();
      },
    }).panHandlers;
  }, [panelWidth, progress]);
  /* eslint-enable react-hooks/refs */

  if (!mounted) return null;
  const hidden = sharedData.isRTL ? panelWidth : -panelWidth;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [hidden, 0] });
  const background = sharedData.idUser === '' ? 'rgba(255, 255, 255, 0.8)' : white;
  return (
    <View
      testID="drawer-layer"
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      // Escape closes, from wherever the focus is inside the drawer (it starts on the panel).
      {...({
        onKeyDown: (e: DrawerKey) => {
          const key = e.key ?? e.nativeEvent?.key;
          if (key === 'Escape' && opened) onClose();
          if (key === 'Tab') keepTabInside(panel.current, e);
        },
      } as object)}
      {...swipe}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          testID="drawer-scrim"
          accessibilityRole="button"
          accessibilityLabel={lang.fermer}
          onPress={onClose}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        testID="drawer"
        accessibilityLabel={lang.menu}
        accessibilityViewIsModal
        // VoiceOver's escape gesture, as Escape on a keyboard.
        onAccessibilityEscape={onClose}
        {...({ role: 'dialog', 'aria-modal': true, tabIndex: -1 } as object)}
        style={[styles.panel, { width: panelWidth, backgroundColor: background, transform: [{ translateX }] }]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const USER_PICTURE = 100;

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  // No focus ring on the panel itself: focus is put there only to start inside the drawer.
  panel: { position: 'absolute', top: 0, bottom: 0, start: 0, outlineStyle: 'none' } as unknown as ViewStyle,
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
  picture: {
    width: USER_PICTURE,
    height: USER_PICTURE,
    borderRadius: USER_PICTURE / 2,
    borderWidth: 2,
    borderColor: white,
  },
  userName: { color: white, fontSize: 18, textAlign: 'center', alignSelf: 'stretch' },
  languageRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
});
