import { type ReactElement, useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import type { Annonce } from '@/classes/annonce';
import { sharedData } from '@/config/sharedData';
import { annonceKeys, PAGING_CAP, type Refresh } from '@/utilis/homeFunction';

import { AnnonceCard } from './annonceCard';

interface Row {
  key: string;
  annonce: Annonce;
}

export interface AnnonceListProps {
  testID: string;
  annonces: readonly Annonce[];
  refresh: Refresh;
  header: ReactElement;
  footer?: ReactElement;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  keyboardShouldPersistTaps?: 'handled';
}

const keyOf = (row: Row) => row.key;
// The cap plus the one page that may cross it.
const LIST_CAP = PAGING_CAP + 10;

/**
 * A paged list of ad cards under a header, drawn as it scrolls. The shared lists grow in
 * place, so the rows are made again at each build; the cards are memoised, and only new or
 * changed ones are drawn.
 */
export function AnnonceList({ testID, annonces, refresh, header, footer, onScroll, refreshControl, keyboardShouldPersistTaps }: AnnonceListProps) {
  const keys = annonceKeys(annonces);
  const rows: Row[] = annonces.map((annonce, i) => ({ key: keys[i], annonce }));
  const favourites = sharedData.mesFavoritList;
  const renderItem: ListRenderItem<Row> = useCallback(
    ({ item }) => (
      <AnnonceCard mode={1} annonce={item.annonce} refresh={refresh} favourite={favourites.some((fav) => fav.id === item.annonce.id)} />
    ),
    [refresh, favourites],
  );
  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // The favourites are replaced, never changed: a new list draws the hearts again.
      extraData={favourites}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      refreshControl={refreshControl}
      // The lists stop paging at about 50 ads, few enough to keep every card mounted (taps,
      // scroll position and the browser tests find them all); memoised cards make a page
      // appended cost only its own ten, and pictures out of sight load lazily.
      initialNumToRender={LIST_CAP}
      maxToRenderPerBatch={10}
    />
  );
}
