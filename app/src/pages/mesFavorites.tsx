/*
 * Lists the favourites held in `sharedData.mesFavoritList`, so the content outlives the screen. It
 * fetches nothing on opening: scrolling appends a page, and a pull or the refresh button replaces
 * the list with the first page. Handlers change the shared list inside `refresh`, which re-renders
 * the screen, as changing shared data alone would not.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { backGround } from '@/config/style';
import { getMesFavorit } from '@/utilis/ApiFunction';
import { annonceKeys, ownListPageDue, useRefresh } from '@/utilis/homeFunction';
import { appBar, chargement, message } from '@/widgets';

import { AnnonceCar4 } from './annonceCard';
import {
  type ListScrollEvent,
  pullControl,
  PullIndicator,
  RefreshButton,
  trackListScroll,
  usePullRefresh,
} from './pullRefresh';

/** Favourites come 8 at a time. */
export const FAVOURITES_PAGE = 8;

/** The signed-in user's favourite ads, a page more each time the list is scrolled to its end. */
export function MesFavorites() {
  const refresh = useRefresh();
  // A ref, so that a scroll event arriving before the next render already sees the current value.
  const loading = useRef(false);

  // The offset is the number of ads already held: with 8 shown, the next request starts at 8. An
  // empty page leaves the list untouched.
  const nextPage = async () => {
    refresh(() => (loading.current = true));
    try {
      const page = await getMesFavorit(sharedData.idUser, FAVOURITES_PAGE, sharedData.mesFavoritList.length);
      if (page.length > 0) refresh(() => (sharedData.mesFavoritList = [...sharedData.mesFavoritList, ...page]));
    } catch {
      // The indicator goes; the next scroll to the end asks again.
    } finally {
      refresh(() => (loading.current = false));
      loading.current = false;
    }
  };

  // The first page again: favourites added or removed elsewhere show.
  const pull = usePullRefresh(async () => {
    try {
      const page = await getMesFavorit(sharedData.idUser, FAVOURITES_PAGE, 0);
      // Unlike in `nextPage`, an empty page is stored too: once the last favourite is removed, the
      // empty message must replace the old cards.
      refresh(() => (sharedData.mesFavoritList = page));
    } catch {
      // The list stays as it was.
    }
  });

  const onScroll = (e: ListScrollEvent) => {
    const { offset, maxExtent } = trackListScroll(pull, e);
    // The loading flag goes into the decision because scroll events keep coming while a page is on
    // its way.
    if (ownListPageDue(offset, maxExtent, loading.current)) void nextPage();
  };

  const list = sharedData.mesFavoritList;
  // Keys are matched to ads by index, so they must be computed from the same list that is rendered
  // below.
  const keys = annonceKeys(list);
  return (
    <View testID="MesFavorites" style={styles.screen}>
      {appBar(lang.mesFav)}
      {list.length === 0 ? (
        <View style={styles.empty}>{message(lang.pasFav, { testID: 'favourites-empty' })}</View>
      ) : (
        <View style={styles.fill} {...pull.touch}>
          <PullIndicator pull={pull} testID="favourites-pull" />
          <ScrollView
            testID="favourites-list"
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.list}
            refreshControl={pullControl(pull)}
          >
            <RefreshButton pull={pull} testID="favourites-refresh" />
            {list.map((annonce, i) => (
              <AnnonceCar4 key={keys[i]} mode={1} annonce={annonce} refresh={refresh} />
            ))}
          </ScrollView>
          {/* eslint-disable-next-line react-hooks/refs -- mirrors the paging state the handlers set together with a re-render */}
          {loading.current && (
            <View testID="favourites-loading" pointerEvents="none" style={styles.loading}>
              {chargement()}
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The spinner floats over the bottom of the list, so its appearance does not move the cards.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  fill: { flex: 1 },
  empty: { flex: 1, justifyContent: 'center' },
  list: { paddingVertical: 10, alignItems: 'center' },
  loading: { position: 'absolute', start: 0, end: 0, bottom: 0, alignItems: 'center' },
});
