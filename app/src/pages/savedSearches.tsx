/*
 * Lists the user's saved searches and lets each be opened or deleted. One `load` function feeds
 * the screen: it runs on mounting, after a search's results are left, after a deletion and on
 * retry, and its answer replaces the whole `loaded` state. The body is then drawn from that state
 * as a spinner, an error with a retry, an empty notice or the rows. Rows are never edited locally,
 * so what is shown is what the last read returned.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDirection } from '@/config/direction';
import { findText } from '@/config/findTexts';
import { lang } from '@/config/lang';
import { backGround, mainColor, textColor, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { openAndWait } from '@/navigation/navigation';
import { failureText } from '@/utilis/failureText';
import { logUncaught } from '@/utilis/homeFunction';
import { showToast, TOAST_ERROR } from '@/utilis/messages';
import { deleteSavedSearch, listSavedSearches, type SavedSearch } from '@/utilis/savedSearches';
import { appBar, button, chargement, message, txte } from '@/widgets';

/**
 * `searches` exists only in the ready state, so the code has to rule out loading and failure
 * before it can read the list.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; searches: SavedSearch[] };

/** The user's saved searches, each with its new ads since it was last opened. */
export function SavedSearches() {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Loading is not set again here, so a later read leaves the current rows or error in place until
  // its answer comes. The empty dependency list keeps `load` the same between renders, which makes
  // the effect below run once per mount.
  const load = useCallback(async () => {
    try {
      setLoaded({ state: 'ready', searches: await listSavedSearches() });
    } catch (error) {
      logUncaught(error);
      // A failed reload also replaces rows that were already on screen; the retry button brings
      // them back through `load`.
      setLoaded({ state: 'failed' });
    }
  }, []);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the list is read once on opening; its state is set when the answer comes
    load().catch(logUncaught);
  }, [load]);

  // Back from the results the count is gone: opening reset it.
  const openSearch = (search: SavedSearch) =>
    void openAndWait('Resulte', { mode: 2, saved: search.id })
      .then(() => load())
      .catch(logUncaught);
  const remove = async (search: SavedSearch) => {
    try {
      await deleteSavedSearch(search.id);
      // Reached only once the deletion has succeeded. `load` deals with its own read failure, so
      // the toast below answers a failed deletion, and in that case the row stays.
      await load();
    } catch (error) {
      logUncaught(error);
      showToast(failureText(error, findText('loadFailed')), TOAST_ERROR);
    }
  };

  const d = useDirection();
  const side = d.start;
  let body;
  if (loaded.state === 'loading') body = <View testID="saved-loading">{chargement()}</View>;
  else if (loaded.state === 'failed') {
    body = (
      <View testID="saved-error" style={styles.centre}>
        {message(findText('loadFailed'))}
        {button(findText('retry'), () => void load(), { testID: 'saved-retry' })}
      </View>
    );
  } else if (loaded.searches.length === 0) {
    body = (
      <View testID="saved-empty" style={styles.centre}>
        {message(lang.noSavedSearch)}
      </View>
    );
  } else {
    // `fresh` is compared as text: '' and '0' show no badge, while '3' shows 3 followed by
    // `lang.newAds`. A search with an empty label falls back to `lang.savedFilter`. The delete
    // button sits beside the opening area, not inside it, so tapping it does not open the search.
    body = loaded.searches.map((search) => (
      <View key={search.id} testID={`saved-${search.id}`} style={styles.row}>
        <Pressable
          testID={`saved-open-${search.id}`}
          accessibilityRole="button"
          accessibilityHint={lang.openSearchHint}
          onPress={() => openSearch(search)}
          style={styles.open}
        >
          <Icon name="search" size={22} color={mainColor} />
          <View style={styles.texts}>
            {txte(search.label || lang.savedFilter, 600, 15, titleColor, { lines: 2, align: side })}
          </View>
          {search.fresh !== '' && search.fresh !== '0' && (
            <View testID={`saved-fresh-${search.id}`} style={styles.badge}>
              {txte(`${search.fresh} ${lang.newAds}`, 700, 12, white)}
            </View>
          )}
        </Pressable>
        <Pressable
          testID={`saved-delete-${search.id}`}
          accessibilityRole="button"
          accessibilityLabel={lang.deleteSearch}
          onPress={() => void remove(search)}
          style={styles.delete}
        >
          <Icon name="delete" size={22} color={textColor} />
        </Pressable>
      </View>
    ));
  }
  return (
    <SafeAreaView testID="saved-searches" edges={['top', 'bottom']} {...d.attribute} style={[styles.screen, d.style]}>
      {appBar(lang.savedSearches)}
      <ScrollView contentContainerStyle={styles.list}>{body}</ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets a long label shrink and wrap within its two lines instead of
 * pushing the badge and the delete button out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  list: { padding: 12, gap: 10 },
  centre: { alignItems: 'center', gap: 12, paddingTop: 24, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: white, borderRadius: 10 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14 },
  texts: { flex: 1, minWidth: 0 },
  badge: { backgroundColor: mainColor, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 3 },
  delete: { padding: 14 },
});
