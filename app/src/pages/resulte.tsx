import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Annonce } from '@/classes/annonce';
import { useDirection } from '@/config/direction';
import { findText, resultCount } from '@/config/findTexts';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { backGround, mainColor, textColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import type { ResulteMode, RootStackParamList } from '@/navigation/types';
import { dropFirstScreen, takeOverFirstScreen } from '@/platform/firstScreen';
import {
  clearAFilter,
  filterPage,
  LIST_ORDERS,
  type ListOptions,
  type ListOrder,
  markPage,
  type ResultPage,
  searchPage as searchListPage,
} from '@/utilis/ApiFunction';
import { HttpError } from '@/utilis/ApiService';
import { failureText } from '@/utilis/failureText';
import { type FilterChip, filterChips } from '@/utilis/filterChips';
import { appendPage, atBottom, logUncaught, pageOffset, type Refresh, useRefresh } from '@/utilis/homeFunction';
import { showToast, TOAST_ERROR } from '@/utilis/messages';
import {
  currentSearch,
  findSavedSearch,
  markSearchOpened,
  type SavedQuery,
  savedSearchPage,
  saveSearch,
} from '@/utilis/savedSearches';
import { appBar, button, chargement, message, txte } from '@/widgets';

import { toggleFavourite } from './annonceCard';
import { AnnonceList, type Row } from './annonceList';
import { showFilterSheet } from './filter';
import { annonceLoiding } from './homeSection';
import {
  type ListScrollEvent,
  pullControl,
  PullIndicator,
  RefreshButton,
  trackListScroll,
  usePullRefresh,
} from './pullRefresh';
import { SearchField } from './search';

export { SavedSearches } from './savedSearches';

function searchPage(offset: number, options?: ListOptions): Promise<ResultPage> {
  const text = parameters.searche.text;
  if (text.length > SEARCH_MAX) return Promise.reject(new SearchTooLongError(`${text.length} characters`));
  return searchListPage(text, offset, options);
}

/**
 * What a refused first page means for the user, when retrying as it stands cannot help: the
 * server's 400 names a value it will not take (a search text too long, a bad filter bound).
 */
function refusal(error: unknown, search: boolean): string | undefined {
  if (error instanceof SearchTooLongError) return findText('searchTooLong');
  if (error instanceof SavedSearchGoneError) return lang.noSavedSearch;
  if (!(error instanceof HttpError) || error.status !== 400) return undefined;
  return findText(search ? 'searchTooLong' : 'badFilter');
}

/** The page of ads of the screen's mode at an offset. */
export function modePage(mode: ResulteMode, offset: number, options?: ListOptions): Promise<ResultPage> {
  switch (mode) {
    case 1:
      return searchPage(offset, options);
    case 2:
      return filterPage(offset, options);
    case 3:
      return markPage(sharedData.idMarkFms, offset, options);
  }
}

/** The sort control's choices, in the order shown. */
const ORDER_TEXTS: Record<ListOrder, Parameters<typeof findText>[0]> = {
  newest: 'sortNewest',
  price_asc: 'sortPriceAsc',
  price_desc: 'sortPriceDesc',
  year_desc: 'sortYear',
  mileage_asc: 'sortMileage',
};

/** The longest search text the server takes; a longer one is refused before any request. */
export const SEARCH_MAX = 200;

/** A search text the server would refuse. */
export class SearchTooLongError extends RangeError {}

/** The saved search of the address is not among the user's any more. */
export class SavedSearchGoneError extends RangeError {}

/** The server answers at most this many ads per results page; a shorter page is the last. */
export const RESULT_PAGE = 8;

/** What one results screen holds for its life. */
export class _ResulteState {
  loaded = false;
  loadingMore = false;
  nextPage: Annonce[] = [];
  /** The server has no more ads for the current list. */
  ended = false;
  /** The first page of the current list failed; retrying runs `retry`. */
  failed = false;
  /** Why the server refused the current list, when it did (no retry is offered then). */
  refused: string | undefined;
  /** Opened from a saved search: its query, once read; the screen's mode then plays no part. */
  savedQuery: SavedQuery | undefined;
  saving = false;
  /** The sort of every list of this screen; a change loads the current list again. */
  order: ListOrder = 'newest';
  /** The server's count of the current list; an older server gives none. */
  total: string | undefined;
  /** The current list is the filter's: its criteria show as chips. */
  filtered: boolean;
  private retry: (() => Promise<void>) | undefined;
  // The action that made the current list; a refresh runs it again.
  private current: (() => Promise<void>) | undefined;
  // Each new list (first page, new search, filter) gets a number; answers for an older list are dropped.
  private generation = 0;

  constructor(
    readonly mode: ResulteMode,
    private readonly refresh: Refresh,
    /** The saved search the screen shows, by id. */
    readonly saved?: string,
  ) {
    this.filtered = mode === 2 && saved === undefined;
  }

  /** The first page asks for the count too: it stays the same while the list pages on. */
  private firstOptions(): ListOptions {
    return { order: this.order, total: true };
  }

  private page(offset: number): Promise<Annonce[]> {
    if (this.savedQuery) return savedSearchPage(this.savedQuery, offset);
    return modePage(this.mode, offset, { order: this.order }).then((page) => page.ads);
  }

  /** A saved search: its query, and its count of new ads starts again. */
  private async savedFirstPage(): Promise<Annonce[]> {
    if (!this.savedQuery) {
      const found = await findSavedSearch(this.saved ?? '');
      if (!found) throw new SavedSearchGoneError();
      this.savedQuery = found.query;
    }
    markSearchOpened(this.saved ?? '').catch(logUncaught);
    return this.page(0);
  }

  /** "Enregistrer cette recherche": keeps what the screen shows now. */
  async saveCurrent(): Promise<void> {
    if (this.saving) return;
    this.refresh(() => {
      this.saving = true;
    });
    try {
      const { query, label } = currentSearch(this.mode, this.order === 'newest' ? undefined : this.order);
      await saveSearch(query, label);
      showToast(lang.searchSaved, 0);
    } catch (error) {
      logUncaught(error);
      showToast(failureText(error, lang.searchSaveFailed), TOAST_ERROR);
    } finally {
      this.refresh(() => {
        this.saving = false;
      });
    }
  }

  /** Loads a first page: placeholders, then the ads, or the failure with its retry. */
  private async firstPage(load: () => Promise<ResultPage>, again: () => Promise<void>, search: boolean): Promise<void> {
    const generation = ++this.generation;
    this.current = again;
    this.refresh(() => {
      this.loaded = false;
      this.failed = false;
      this.refused = undefined;
      this.ended = false;
      this.total = undefined;
    });
    try {
      const { ads, total } = await load();
      if (generation !== this.generation) return;
      this.refresh(() => {
        sharedData.listresult = [];
        appendPage(sharedData.listresult, ads);
        this.ended = ads.length < RESULT_PAGE;
        this.total = total;
        this.loaded = true;
      });
    } catch (error) {
      if (generation !== this.generation) return;
      logUncaught(error);
      this.retry = again;
      this.refresh(() => {
        this.failed = true;
        this.refused = refusal(error, search);
      });
    }
  }

  /** The first page of the screen's mode. */
  loidingResult(): Promise<void> {
    if (this.saved !== undefined)
      return this.firstPage(
        async () => ({ ads: await this.savedFirstPage() }),
        () => this.loidingResult(),
        false,
      );
    return this.firstPage(
      () => modePage(this.mode, 0, this.firstOptions()),
      () => this.loidingResult(),
      this.mode === 1,
    );
  }

  /** The results screen's own search field: a text search in place; the mode stays. */
  searchAgain(): Promise<void> {
    this.savedQuery = undefined;
    this.refresh(() => {
      sharedData.listresult = [];
      this.filtered = false;
    });
    return this.firstPage(
      () => searchPage(0, this.firstOptions()),
      () => this.searchAgain(),
      true,
    );
  }

  /** The sheet's apply action: the search text goes, the filtered ads come. */
  applyFilter(): Promise<void> {
    this.savedQuery = undefined;
    parameters.searche.clear();
    this.filtered = true;
    return this.firstPage(
      () => filterPage(0, this.firstOptions()),
      () => this.applyFilter(),
      false,
    );
  }

  /** Another sort: the current list again from its first page. */
  setOrder(order: ListOrder): Promise<void> {
    if (order === this.order) return Promise.resolve();
    this.order = order;
    return this.reload();
  }

  /** A chip's cross: that criterion leaves the filter, and the filtered list is asked again. */
  removeCriterion(chip: FilterChip): Promise<void> {
    chip.remove();
    return this.applyFilter();
  }

  /** Pull-to-refresh: the current list again from its first page, with what was published since. */
  reload(): Promise<void> {
    return this.current?.() ?? this.loidingResult();
  }

  retryFailed(): Promise<void> {
    return this.retry?.() ?? this.loidingResult();
  }

  /** The next page of the screen's mode, appended when not empty. */
  async _loadMore(): Promise<boolean> {
    const generation = this.generation;
    this.refresh(() => {
      this.loadingMore = true;
    });
    try {
      this.nextPage = await this.page(pageOffset(sharedData.listresult));
      // A page asked for an older list would land at the wrong place in the new one.
      if (generation === this.generation) {
        this.refresh(() => {
          appendPage(sharedData.listresult, this.nextPage);
          if (this.nextPage.length < RESULT_PAGE) this.ended = true;
        });
      }
    } finally {
      // Set whatever happened: left true it would stop paging for the life of the screen.
      this.loadingMore = false;
      this.refresh();
    }
    return true;
  }

  /**
   * The bottom-of-list trigger. The results page on until the server has no more, whatever the
   * home list holds: the list draws only the cards near the screen, so memory stays bounded.
   */
  onScroll(offset: number, maxExtent: number): void {
    if (atBottom(offset, maxExtent) && this.loaded && !this.ended && this.loadingMore !== true) {
      this._loadMore().catch(logUncaught);
    }
  }

  /** Leaving the screen: the search text, the results and the filter criteria are reset. */
  dispose(): void {
    this.generation += 1;
    parameters.searche.clear();
    sharedData.listresult = [];
    clearAFilter();
  }
}

/** A results screen opened from its address searches what the address says. */
export function adoptAddress({ mode, q, marque }: RootStackParamList['Resulte']): void {
  if (mode === 1 && q !== undefined) parameters.searche.text = q;
  if (mode === 3 && marque !== undefined) sharedData.idMarkFms = marque;
}

/** What stands under the search field when there are no cards to show. */
function Status({ state }: { state: _ResulteState }) {
  const settled = state.failed || (state.loaded && sharedData.listresult.length === 0);
  // A failure or no ads at all: the page's list gives way to what the app says.
  useEffect(() => {
    if (settled) dropFirstScreen();
  }, [settled]);
  if (state.failed && state.refused !== undefined) {
    return (
      <View testID="resulte-refused" style={styles.failure}>
        {message(state.refused)}
      </View>
    );
  }
  if (state.failed) {
    return (
      <View testID="resulte-error" style={styles.failure}>
        {message(findText('loadFailed'))}
        {button(findText('retry'), () => void state.retryFailed(), { testID: 'resulte-retry' })}
      </View>
    );
  }
  if (!state.loaded) {
    return (
      <View testID="resulte-loading">
        {Array.from({ length: 5 }, (_, i) => (
          <View key={i}>{annonceLoiding()}</View>
        ))}
      </View>
    );
  }
  if (sharedData.listresult.length === 0) {
    return <View testID="resulte-empty">{message(lang.noRsltRecharch)}</View>;
  }
  return null;
}

/** The sort choices: a row of pills, the current one filled. */
function SortControl({ state }: { state: _ResulteState }) {
  return (
    <ScrollView
      horizontal
      testID="resulte-sort"
      accessibilityLabel={findText('sortBy')}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.pills}
    >
      {LIST_ORDERS.map((order) => {
        const chosen = state.order === order;
        return (
          <Pressable
            key={order}
            testID={`resulte-order-${order}`}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            onPress={() => state.setOrder(order).catch(logUncaught)}
            style={[styles.pill, chosen && styles.pillChosen]}
          >
            {txte(findText(ORDER_TEXTS[order]), 500, 13, chosen ? white : textColor)}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The criteria of a filtered list, each with its cross. */
function FilterChips({ state }: { state: _ResulteState }) {
  const chips = state.filtered ? filterChips() : [];
  if (chips.length === 0) return null;
  return (
    <View testID="resulte-chips" style={styles.chips}>
      {chips.map((chip) => (
        <Pressable
          key={chip.key}
          testID={`resulte-chip-${chip.key}`}
          accessibilityRole="button"
          accessibilityLabel={`${findText('removeFilter')} ${chip.label}`}
          onPress={() => state.removeCriterion(chip).catch(logUncaught)}
          style={styles.chip}
        >
          {txte(chip.label, 500, 13, mainColor)}
          <Icon name="close" size={14} color={mainColor} />
        </Pressable>
      ))}
    </View>
  );
}

/** The ads of a text search, of the filter or of one make, page after page. */
export function Resulte({ route, navigation }: StackScreenProps<RootStackParamList, 'Resulte'>) {
  const refresh = useRefresh();
  const [state] = useState(() => {
    adoptAddress(route.params);
    return new _ResulteState(route.params.mode, refresh, route.params.saved);
  });

  useEffect(() => {
    // Opened in the app: the address takes what the shared search state says.
    const { mode, q, marque } = route.params;
    if (mode === 1 && q === undefined && route.params.saved === undefined)
      navigation.setParams({ q: parameters.searche.text });
    if (mode === 3 && marque === undefined) navigation.setParams({ marque: sharedData.idMarkFms });
    state.loidingResult().catch(logUncaught);
    return () => state.dispose();
    // Once per screen: later params are the screen's own doing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const pull = usePullRefresh(() => state.reload());
  const onScroll = (e: ListScrollEvent) => {
    const { offset, maxExtent } = trackListScroll(pull, e);
    state.onScroll(offset, Math.max(0, maxExtent));
  };

  const openFilter = () => {
    showFilterSheet((close) => {
      close();
      state.applyFilter().catch(logUncaught);
    }).catch(logUncaught);
  };

  // The server's page of these results gives way once the app's first card is drawn.
  const listRef = useRef<FlatList<Row>>(null);
  const onFirstPicture = useCallback(() => {
    takeOverFirstScreen('results', {
      scrollTo: (offset) => listRef.current?.scrollToOffset({ offset, animated: false }),
      taps: {
        filter: openFilter,
        sort: (order) => {
          if (LIST_ORDERS.includes(order as ListOrder)) state.setOrder(order as ListOrder).catch(logUncaught);
        },
        'save-search': () => void state.saveCurrent(),
        favourite: (id) => {
          const annonce = sharedData.listresult.find((a) => a.id === id);
          if (annonce) toggleFavourite(annonce, refresh).catch(logUncaught);
        },
      },
    });
    // The filter's opener reads the state at the time of the tap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, refresh]);

  const d = useDirection();
  return (
    <SafeAreaView testID="resulte" edges={['top', 'bottom']} {...d.attribute} style={[styles.screen, d.style]}>
      {appBar(lang.resultFilter)}
      <View style={styles.body} {...pull.touch}>
        <PullIndicator pull={pull} testID="resulte-pull" />
        <AnnonceList
          testID="resulte-list"
          listRef={listRef}
          onFirstPicture={onFirstPicture}
          annonces={state.loaded && !state.failed ? sharedData.listresult : []}
          refresh={refresh}
          onScroll={onScroll}
          keyboardShouldPersistTaps="handled"
          refreshControl={pullControl(pull)}
          header={
            <>
              <RefreshButton pull={pull} testID="resulte-refresh" />
              <View style={{ height: 2 }} />
              <SearchField
                testID="resulte-search"
                onSubmit={() => {
                  navigation.setParams({ q: parameters.searche.text });
                  void state.searchAgain();
                }}
              />
              {state.savedQuery === undefined && state.saved === undefined && (
                <Pressable
                  testID="resulte-save-search"
                  accessibilityRole="button"
                  disabled={state.saving}
                  onPress={() => void state.saveCurrent()}
                  style={styles.save}
                >
                  <Icon name="add" size={20} color={mainColor} />
                  {txte(lang.saveSearch, 600, 14, mainColor)}
                </Pressable>
              )}
              <View style={{ height: 8 }} />
              {state.saved === undefined && <SortControl state={state} />}
              <FilterChips state={state} />
              {state.loaded && !state.failed && state.total !== undefined && (
                <View style={styles.count}>
                  {txte(resultCount(state.total), 600, 14, textColor, { testID: 'resulte-count' })}
                </View>
              )}
              <View style={{ height: 8 }} />
              <Status state={state} />
            </>
          }
          footer={
            state.loaded && !state.failed && state.ended && sharedData.listresult.length > 0 ? (
              <View testID="resulte-end" style={styles.end}>
                {txte(findText('noMoreAds'), 400, 14, textColor)}
              </View>
            ) : (
              <View style={{ height: 10 }} />
            )
          }
        />
        {state.loadingMore && (
          <View testID="resulte-loading-more" style={styles.loadingMore} pointerEvents="none">
            {chargement()}
          </View>
        )}
        <Pressable
          testID="resulte-filter"
          accessibilityRole="button"
          accessibilityLabel={lang.filter}
          onPress={openFilter}
          style={styles.fab}
        >
          <Icon name="filter-list" size={26} color={white} />
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  body: { flex: 1 },
  // Clear of the filter button, which floats over the list's end.
  end: { alignItems: 'center', paddingTop: 12, paddingBottom: 88 },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  failure: { alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  pills: { gap: 8, paddingHorizontal: 12, paddingVertical: 4 },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: mainColor,
    backgroundColor: white,
  },
  pillChosen: { backgroundColor: mainColor },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: '#eef2ff',
  },
  count: { paddingHorizontal: 14, paddingTop: 8 },
  loadingMore: { position: 'absolute', start: 0, end: 0, bottom: 0, alignItems: 'center' },
  fab: {
    position: 'absolute',
    bottom: 16,
    end: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: mainColor,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
