import { type ReactNode, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Annonce } from '@/classes/annonce';
import { direction, useDirection } from '@/config/direction';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { backGround, errorColor, mainColor, textColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { showDialog } from '@/navigation/dialog';
import { goBack, open, replaceScreen } from '@/navigation/navigation';
import { markSold, notSupported, renewAnnonce, RenewTooSoonError } from '@/utilis/adActions';
import { getAnnonce, getMesAnnonces, showToast, upDate } from '@/utilis/ApiFunction';
import { failureText } from '@/utilis/failureText';
import { annonceKeys, ownListPageDue, type Refresh, useRefresh } from '@/utilis/homeFunction';
import { TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { guardFor } from '@/utilis/submitting';
import { AlertBox, appBar, button, chargement, message, titel, txte } from '@/widgets';
import type { SwipeableMethods } from '@/widgets/gestureKit';
import { gestures } from '@/widgets/gestures';

import { AnnonceCar4 } from './annonceCard';
import {
  type ListScrollEvent,
  pullControl,
  PullIndicator,
  RefreshButton,
  trackListScroll,
  usePullRefresh,
} from './pullRefresh';

/** Own ads come 8 at a time. */
export const OWN_PAGE = 8;
/** A swipe further than this share of the card's width deletes it (after the confirmation). */
const DISMISS_SHARE = 0.4;
/** The card's slide away and back: 200 ms, without bouncing past its place. */
const SLIDE = { duration: 200, dampingRatio: 1 };

/** Asks whether to delete an ad: true for yes; any other way of closing counts as no. */
export async function confirmDeletion(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertBox
      testID="delete-dialog"
      title={titel(lang.confirme)}
      content={txte(lang.confiremSupItem, 400, 16, textColor)}
      actions={[
        button(lang.confirme, () => close(true), { testID: 'delete-confirm' }),
        button(lang.cancel, () => close(false), { testID: 'delete-cancel', outlined: true }),
      ]}
    />
  ));
  return answer === true;
}

/** Withdraws an own ad and reloads both lists; false when it could not be withdrawn. */
export async function deleteAnnonce(annonce: Annonce, refresh: Refresh): Promise<boolean> {
  const s = sharedData;
  let state: string;
  try {
    state = await upDate({ table: 'annonce', data: { deleted: '1' }, id: annonce.id });
  } catch {
    showToast(lang.pasSubAnn, TOAST_ERROR);
    return false;
  }
  refresh(() => {
    const at = s.mesAnnonceList.findIndex((a) => a.id === annonce.id);
    if (at >= 0) s.mesAnnonceList = s.mesAnnonceList.filter((_, i) => i !== at);
    s.isChng = 1;
  });
  try {
    await fetchOwnThenHome(refresh);
  } catch {
    // The withdrawal itself went through; the lists catch up at their next reload.
  }
  if (state === 'true') showToast(lang.annSup, TOAST_INFO);
  else showToast(lang.pasSubAnn, TOAST_ERROR);
  return state === 'true';
}

// The own list, then the home's, whose order or badges an action on an own ad changed.
async function fetchOwnThenHome(refresh: Refresh): Promise<void> {
  const s = sharedData;
  s.mesAnnonceList = await getMesAnnonces(s.idUser, OWN_PAGE, 0);
  refresh();
  s.annonceList = await getAnnonce(OWN_PAGE, 0);
  refresh();
}

/** Reloads the own list (and the home's, whose order or badges changed) after an action. */
async function reloadLists(refresh: Refresh): Promise<void> {
  refresh(() => (sharedData.isChng = 1));
  try {
    await fetchOwnThenHome(refresh);
  } catch {
    // The action went through; the lists catch up at their next reload.
  }
}

/**
 * "08-03-2030", as the detail writes days. Not dateFormat's: sharing date-fns with the detail's
 * chunk would move it into the chunk the first screen loads.
 */
function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** Marks an own ad sold, or for sale again; false when the server refused. */
export async function toggleSold(annonce: Annonce, refresh: Refresh): Promise<boolean> {
  try {
    await markSold(annonce.id, !annonce.vendue);
  } catch (error) {
    showToast(notSupported(error, 'vendue') ? lang.serveurAncien : failureText(error, lang.actionEchec), TOAST_ERROR);
    return false;
  }
  await reloadLists(refresh);
  return true;
}

/** Brings an own ad back to the top of the feed; a refusal too early says from when. */
export async function renew(annonce: Annonce, refresh: Refresh): Promise<boolean> {
  try {
    await renewAnnonce(annonce.id);
  } catch (error) {
    if (error instanceof RenewTooSoonError) showToast(lang.remonterDes + dayText(error.from), TOAST_ERROR);
    else
      showToast(notSupported(error, 'renew') ? lang.serveurAncien : failureText(error, lang.actionEchec), TOAST_ERROR);
    return false;
  }
  showToast(lang.remontee, TOAST_INFO);
  await reloadLists(refresh);
  return true;
}

function OwnActions({ annonce, refresh }: { annonce: Annonce; refresh: Refresh }) {
  const id = annonce.id;
  return (
    <View style={styles.actions}>
      <Pressable
        testID={`sold-toggle-${id}`}
        accessibilityRole="button"
        onPress={() => void guardFor(`sold-${id}`).run(() => toggleSold(annonce, refresh))}
        style={styles.action}
      >
        {txte(annonce.vendue ? lang.remettreEnVente : lang.marquerVendue, 600, 14, mainColor)}
      </Pressable>
      {annonce.state === '0' && (
        <Pressable
          testID={`renew-${id}`}
          accessibilityRole="button"
          onPress={() => void guardFor(`renew-${id}`).run(() => renew(annonce, refresh))}
          style={styles.action}
        >
          {txte(lang.remonter, 600, 14, mainColor)}
        </Pressable>
      )}
    </View>
  );
}

interface SwipeProps {
  id: string;
  /** The confirmation; true for yes. */
  confirm: () => Promise<boolean>;
  /** Deletes once confirmed; resolves true when the card may stay gone, false to slide it back. */
  onConfirmed: () => Promise<boolean>;
  /** The card, given the same deletion as a button press (confirmation first, then the slide). */
  children: (askToDelete: () => void) => ReactNode;
}

/** A card that can be swiped away in either direction, over a red delete background. */
function SwipeToDelete({ id, confirm, onConfirmed, children }: SwipeProps) {
  const { Swipeable } = gestures();
  const { width } = useWindowDimensions();
  const row = useRef<SwipeableMethods>(null);
  // The background shows from the first move to the card's return; the panel under it is always
  // there, as the library measures it when a drag starts.
  const [moving, setMoving] = useState(false);
  const busy = useRef(false);

  // A swipe has moved the card away already; a button press confirms before it moves.
  const dismiss = async (swiped: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!swiped && !(await confirm().catch(() => false))) return;
      setMoving(true);
      if (!swiped) row.current?.openLeft();
      const gone = swiped
        ? (await confirm().catch(() => false)) && (await onConfirmed().catch(() => false))
        : await onConfirmed().catch(() => false);
      if (!gone) row.current?.close();
    } finally {
      busy.current = false;
    }
  };

  // As wide as the row, so that an open card has left the screen.
  const background = () => (
    <View style={styles.swipePanel}>
      {moving && (
        <View testID={`swipe-background-${id}`} style={styles.swipeBackground}>
          <Icon name="delete" size={28} color={white} />
          <Icon name="delete" size={28} color={white} />
        </View>
      )}
    </View>
  );

  return (
    <Swipeable
      ref={row}
      // The library lays its panels out left to right; the card keeps the screen's direction.
      containerStyle={styles.swipe}
      childrenContainerStyle={[styles.swipeCard, direction().style]}
      leftThreshold={width * DISMISS_SHARE}
      rightThreshold={width * DISMISS_SHARE}
      animationOptions={SLIDE}
      renderLeftActions={background}
      renderRightActions={background}
      onSwipeableOpenStartDrag={() => setMoving(true)}
      onSwipeableWillOpen={() => void dismiss(true)}
      onSwipeableClose={() => setMoving(false)}
    >
      <View
        testID={`swipe-${id}`}
        accessibilityActions={[{ name: 'delete', label: lang.confirme }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName !== 'delete') return;
          setMoving(true);
          row.current?.openLeft();
          void dismiss(true);
        }}
      >
        {/* eslint-disable-next-line react-hooks/refs -- the ref is read when the callback runs on a press, never while rendering */}
        {children(() => void dismiss(false))}
      </View>
    </Swipeable>
  );
}

/** The signed-in user's own ads: paged, pulled to refresh, withdrawn by a swipe. */
export function MesAnnonce() {
  const d = useDirection();
  const refresh = useRefresh();
  const loading = useRef(false);
  const s = sharedData;

  const nextPage = async () => {
    refresh(() => (loading.current = true));
    try {
      const page = await getMesAnnonces(s.idUser, OWN_PAGE, s.mesAnnonceList.length);
      if (page.length > 0) refresh(() => (s.mesAnnonceList = [...s.mesAnnonceList, ...page]));
    } catch {
      // The indicator goes; the next scroll to the end asks again.
    } finally {
      loading.current = false;
      refresh();
    }
  };

  const pull = usePullRefresh(async () => {
    try {
      const page = await getMesAnnonces(s.idUser, OWN_PAGE, 0);
      if (page.length > 0) refresh(() => (s.mesAnnonceList = page));
    } catch {
      // The list stays as it was.
    }
  });

  const onScroll = (e: ListScrollEvent) => {
    const { offset, maxExtent } = trackListScroll(pull, e);
    if (ownListPageDue(offset, maxExtent, loading.current)) void nextPage();
  };

  const back = () => {
    if (s.isChng === 0) {
      goBack();
      return;
    }
    // After a change the home screen below must reload its lists.
    // eslint-disable-next-line react-hooks/immutability -- sharedData and parameters are the app's shared mutable store, written by handlers
    s.isChng = 0;
    replaceScreen('Home');
  };

  // One deletion at a time per ad: a second confirmation meanwhile sends nothing.
  const remove = async (annonce: Annonce) =>
    (await guardFor(`delete-${annonce.id}`).run(() => deleteAnnonce(annonce, refresh))) ?? false;

  const list = s.mesAnnonceList;
  const keys = annonceKeys(list);
  return (
    <View testID="MesAnnonce" style={[styles.screen, d.style]}>
      {appBar(lang.mesAnn, { onBack: back })}
      {list.length === 0 ? (
        <View style={styles.empty}>{message(lang.pasAnn, { testID: 'own-empty' })}</View>
      ) : (
        <View style={styles.fill} {...pull.touch}>
          <PullIndicator pull={pull} testID="own-pull" />
          <ScrollView
            testID="own-list"
            onScroll={onScroll}
            scrollEventThrottle={16}
            alwaysBounceVertical
            contentContainerStyle={styles.list}
            refreshControl={pullControl(pull, { testID: 'own-refresh', tintColor: undefined })}
          >
            <RefreshButton pull={pull} testID="own-refresh-button" />
            {list.map((annonce, i) => (
              <SwipeToDelete
                key={keys[i]}
                id={annonce.id}
                confirm={confirmDeletion}
                onConfirmed={() => remove(annonce)}
              >
                {(askToDelete) => (
                  <>
                    <AnnonceCar4 mode={2} annonce={annonce} refresh={refresh} onDelete={askToDelete} />
                    <OwnActions annonce={annonce} refresh={refresh} />
                  </>
                )}
              </SwipeToDelete>
            ))}
          </ScrollView>
          {/* eslint-disable-next-line react-hooks/refs -- mirrors the paging state the handlers set together with a re-render */}
          {loading.current && (
            <View testID="own-loading" pointerEvents="none" style={styles.loading}>
              {chargement()}
            </View>
          )}
        </View>
      )}
      <Pressable testID="own-add" accessibilityRole="button" onPress={() => open('ChoixCat')} style={styles.fab}>
        <Icon name="add" size={22} color={white} />
        <View style={{ width: 8 }} />
        {txte(lang.ajouterAnnonce, 600, 15, white)}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  fill: { flex: 1 },
  empty: { flex: 1, justifyContent: 'center' },
  list: { paddingTop: 10, paddingBottom: 80, alignItems: 'center', flexGrow: 1 },
  loading: { position: 'absolute', start: 0, end: 0, bottom: 70, alignItems: 'center' },
  swipe: { alignSelf: 'stretch', direction: 'ltr' },
  swipeCard: { alignItems: 'center' },
  swipePanel: { width: '100%' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
    marginTop: -4,
    marginBottom: 10,
    backgroundColor: backGround,
  },
  action: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 15, borderWidth: 1, borderColor: mainColor },
  swipeBackground: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: errorColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  fab: {
    position: 'absolute',
    bottom: 16,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: mainColor,
    borderRadius: 28,
    height: 48,
    paddingHorizontal: 20,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.25)',
  },
});
