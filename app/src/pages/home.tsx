import { useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDirection } from '@/config/direction';
import { firstScreenDrawn } from '@/config/firstScreen';
import { lang } from '@/config/lang';
import { type DrawerHandle, sharedData } from '@/config/sharedData';
import { backGround, mainColor, mainColor2, textColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { showDialog } from '@/navigation/dialog';
import { preloadLikelyScreens } from '@/navigation/lazyScreen';
import { open, openAndWait } from '@/navigation/navigation';
import type { Analytics } from '@/platform/analytics';
import { dropFirstScreen, takeOverFirstScreen, type TapHandlers } from '@/platform/firstScreen';
import { useBrowserOffline } from '@/platform/webPage';
import { useAnalytics } from '@/utilis/analyticService';
import {
  bottomTrigger,
  checkConnection,
  endConnectionWatch,
  firstLoad,
  getLanguage,
  homeFunction,
  INVITATION_MS,
  logUncaught,
  pullToRefresh,
  type Refresh,
  retryFirstLoad,
  useRefresh,
} from '@/utilis/homeFunction';
import { whenHomeOnTop } from '@/utilis/invitationGate';
import { guardFor } from '@/utilis/submitting';
import { AlertBox, chargement, message, textButton, titel, txte } from '@/widgets';

import { toggleFavourite } from './annonceCard';
import { AnnonceList, type Row } from './annonceList';
import { openFilter } from './filterOpener';
import { appBarSection, drawerSzction, HomeDrawer, postingScreen, useEdgeSwipe } from './homeDrawer';
import { BannerCarousel, LatestAdsLoading, MarkFamosRow, searchSection } from './homeSection';
import {
  type ListScrollEvent,
  pullControl,
  PullIndicator,
  RefreshButton,
  trackListScroll,
  usePullRefresh,
} from './pullRefresh';
import { PushNotificationsManager, setUpLocalNotifier } from './push_notification';
import { RecentStrip } from './recentStrip';

/** Scrolled down by more than this, the home screen offers the sell button. */
export const SELL_BUTTON_OFFSET = 300;

// ---- the invitation to post an ad ----

function Invitation({ close }: { close: () => void }) {
  // The dialog stays below the posting page "Ajouter" opens.
  const add = () => void openAndWait(postingScreen()).then(close);
  const actions = [
    textButton(lang.cancel, close, { testID: 'invitation-cancel' }),
    textButton(lang.ajouter, add, { testID: 'invitation-add' }),
  ];
  return (
    <AlertBox
      testID="invitation"
      title={txte(lang.ajouterAnnonce, 700, 16, mainColor)}
      content={txte(lang.txtAlertDialog, 700, 14, textColor)}
      actions={actions}
    />
  );
}

/** Shows the invitation over whichever screen is shown; resolves when it is closed. */
export async function showInvitation(): Promise<void> {
  await showDialog<void>((close) => <Invitation close={() => close()} />);
}

// ---- the state of one home screen ----

/** What one home screen holds for its life, and its start-up routine. */
export class _HomeState {
  showSellButton = false;
  readonly pushNotificationsManager: PushNotificationsManager | undefined;

  constructor(readonly refresh: Refresh) {
    // A platform without working push messaging loses its notifications, not its home screen.
    try {
      this.pushNotificationsManager = PushNotificationsManager.instance();
    } catch (error) {
      logUncaught(error);
    }
  }

  /** Shows the sell button once the list is scrolled down by more than 300. */
  _scrollListener(offset: number): void {
    if (offset > SELL_BUTTON_OFFSET && !this.showSellButton) {
      this.refresh(() => {
        this.showSellButton = true;
      });
    } else if (offset <= SELL_BUTTON_OFFSET && this.showSellButton) {
      this.refresh(() => {
        this.showSellButton = false;
      });
    }
  }

  /** Both listeners of the home list's scrolling. */
  onScroll(offset: number, maxExtent: number): void {
    this._scrollListener(offset);
    bottomTrigger(this.refresh, offset, maxExtent);
  }

  async initFirebase(): Promise<void> {
    setUpLocalNotifier();
    await this.pushNotificationsManager?.init();
    this.pushNotificationsManager?.accountChanged();
  }

  reportScreen(analytics: Analytics | undefined): void {
    if (!analytics) return;
    try {
      analytics.logScreenView('Home').catch(logUncaught);
    } catch (error) {
      logUncaught(error);
    }
  }

  /** The home start-up; gives what ends this screen's pending work when the screen goes. */
  startUp(): () => void {
    this.initFirebase().catch(logUncaught);
    getLanguage(this.refresh).catch(logUncaught);
    checkConnection(this.refresh).catch(logUncaught);
    // The first load does not wait for the reachability check: offline, it fails at once and
    // shows the no-connection state, as the check would; the watch then retries it.
    void firstLoad(this.refresh);
    let delay: ReturnType<typeof setTimeout> | undefined;
    let stopWaiting: (() => void) | undefined;
    let ended = false;
    const nextTurn = setTimeout(() => {
      // Never over a form or a dialog: it waits for the home screen to be on top again.
      if (!ended) delay = setTimeout(() => (stopWaiting = whenHomeOnTop(() => void showInvitation())), INVITATION_MS);
    }, 0);
    return () => {
      ended = true;
      clearTimeout(nextTurn);
      if (delay !== undefined) clearTimeout(delay);
      stopWaiting?.();
      endConnectionWatch(this.refresh);
    };
  }
}

// ---- the screen ----

/** What the home's controls tapped on the server's page do once the app is there. */
export function homeTaps(refresh: Refresh): TapHandlers {
  return {
    menu: () => sharedData.key?.openDrawer(),
    filter: () => void openFilter().catch(logUncaught),
    sell: () => open(postingScreen()),
    favourite: (id) => {
      const annonce = sharedData.annonceList.find((a) => a.id === id);
      if (!annonce) return;
      guardFor(`favourite-${annonce.id}`)
        .run(() => toggleFavourite(annonce, refresh))
        .catch(logUncaught);
    },
  };
}

function NoConnection({ refresh }: { refresh: Refresh }) {
  const [retrying, setRetrying] = useState(false);
  // The page's list would stand over this message: it goes.
  useEffect(dropFirstScreen, []);
  const retry = () => {
    setRetrying(true);
    retryFirstLoad(refresh).finally(() => setRetrying(false));
  };
  return (
    <ScrollView
      testID="no-connection"
      contentContainerStyle={styles.noConnection}
      refreshControl={
        <RefreshControl refreshing={retrying} onRefresh={retry} colors={[mainColor]} tintColor={mainColor} />
      }
    >
      {message(homeFunction.serverDown ? lang.serveurIndisponible : lang.pasCox, { testID: 'no-connection-text' })}
      <View style={{ height: 10 }} />
      <Pressable
        testID="retry"
        accessibilityRole="button"
        accessibilityLabel={sharedData.isRTL ? 'إعادة المحاولة' : 'Réessayer'}
        disabled={retrying}
        onPress={retry}
        style={styles.retry}
      >
        <Icon name="refresh" size={30} color={white} />
      </Pressable>
    </ScrollView>
  );
}

function SellButton({ width }: { width: number }) {
  return (
    <Pressable
      testID="sell-button"
      accessibilityRole="button"
      onPress={() => open(postingScreen())}
      style={[styles.sell, { width: width * (sharedData.isRTL ? 0.3 : 0.6) }]}
    >
      {txte(lang.ajouterAnnonce, 600, 15, white, { lines: 1, align: 'center' })}
    </Pressable>
  );
}

/** The home screen: banners, popular makes and the latest ads, with its app bar and drawer. */
export function Home() {
  const refresh = useRefresh();
  const [state] = useState(() => new _HomeState(refresh));
  const [drawerOpened, setDrawerOpened] = useState(false);
  const pull = usePullRefresh(() => pullToRefresh(refresh));
  const { width } = useWindowDimensions();

  const navigation = useNavigation();

  useEffect(() => {
    const end = state.startUp();
    // A replaced home screen stays mounted while the new one slides in: its pending work ends
    // as soon as it leaves the stack, not only when it unmounts.
    const removed = navigation.addListener('beforeRemove', end);
    return () => {
      removed();
      end();
    };
  }, [state, navigation]);

  const drawer: DrawerHandle = useMemo(
    () => ({ openDrawer: () => setDrawerOpened(true), closeDrawer: () => setDrawerOpened(false) }),
    [],
  );
  useEffect(() => {
    sharedData.key = drawer;
    return () => {
      if (sharedData.key === drawer) sharedData.key = undefined;
    };
  }, [drawer]);

  const analytics = useAnalytics();
  useFocusEffect(useCallback(() => state.reportScreen(analytics), [state, analytics]));
  const edgeSwipe = useEdgeSwipe(drawer.openDrawer, drawerOpened);

  const focused = useIsFocused();
  const [atTop, setAtTop] = useState(true);
  const onScroll = (e: ListScrollEvent) => {
    const { offset, maxExtent } = trackListScroll(pull, e);
    setAtTop(offset < 1);
    state.onScroll(offset, Math.max(0, maxExtent));
  };

  const listRef = useRef<FlatList<Row>>(null);
  const onFirstPicture = useCallback(() => {
    takeOverFirstScreen('home', {
      scrollTo: (offset) => listRef.current?.scrollToOffset({ offset, animated: false }),
      taps: homeTaps(refresh),
    });
  }, [refresh]);

  const ready = homeFunction.ready === true;
  useEffect(() => {
    if (!ready) return;
    // No ads at all: no picture to wait for.
    if (sharedData.annonceList.length === 0) takeOverFirstScreen('home', { taps: homeTaps(refresh) });
    firstScreenDrawn();
    preloadLikelyScreens();
  }, [ready, refresh]);
  // Offline in a browser, the list may be the one the service worker kept: said on top of it.
  const offline = useBrowserOffline();
  const d = useDirection();
  const showSell = state.showSellButton;

  return (
    <SafeAreaView testID="home" edges={['top', 'bottom']} {...d.attribute} style={[styles.screen, d.style]}>
      {appBarSection()}
      <View style={styles.body} {...pull.touch} {...edgeSwipe}>
        <PullIndicator pull={pull} testID="home-pull" />
        {homeFunction.cox === true && offline && (
          <View testID="offline-note" accessibilityRole="alert" style={styles.offlineNote}>
            {message(lang.pasCox)}
          </View>
        )}
        {homeFunction.cox !== true ? (
          <NoConnection refresh={refresh} />
        ) : (
          <AnnonceList
            testID="home-list"
            listRef={listRef}
            onFirstPicture={onFirstPicture}
            annonces={ready ? sharedData.annonceList : []}
            refresh={refresh}
            onScroll={onScroll}
            refreshControl={pullControl(pull, { progressViewOffset: 40 })}
            header={
              <>
                <RefreshButton pull={pull} testID="home-refresh" />
                {searchSection()}
                <View style={{ height: 8 }} />
                <BannerCarousel banners={ready ? sharedData.slaiderList : undefined} />
                <View style={{ height: 8 }} />
                <View style={styles.sectionTitle}>{titel(lang.marques)}</View>
                <View style={{ height: 5 }} />
                <MarkFamosRow marks={ready ? sharedData.markFamosList : undefined} />
                <RecentStrip canMove={focused && atTop} />
                <View style={styles.sectionTitle}>{titel(lang.dernireannonce)}</View>
                <View style={{ height: 10 }} />
              </>
            }
            // In the rows' place rather than in the footer: the footer would be pushed down by
            // the first page, a layout shift of half the screen.
            empty={ready ? undefined : <LatestAdsLoading />}
            footer={<View style={{ height: 10 }} />}
          />
        )}
        {sharedData.chargementLodMore && (
          <View testID="loading-more" style={styles.loadingMore} pointerEvents="none">
            {chargement()}
          </View>
        )}
        {showSell && <SellButton width={width} />}
      </View>
      <HomeDrawer opened={drawerOpened} onClose={drawer.closeDrawer}>
        {drawerSzction(refresh)}
      </HomeDrawer>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  body: { flex: 1 },
  sectionTitle: { paddingHorizontal: 12 },
  offlineNote: { paddingVertical: 6, paddingHorizontal: 12, alignItems: 'center', backgroundColor: mainColor2 },
  noConnection: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  retry: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: mainColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingMore: { position: 'absolute', start: 0, end: 0, bottom: 0, alignItems: 'center' },
  sell: {
    position: 'absolute',
    bottom: 16,
    end: 16,
    height: 48,
    borderRadius: 24,
    backgroundColor: mainColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
});
