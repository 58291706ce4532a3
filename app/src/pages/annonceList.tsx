import { type ReactElement, type Ref, useCallback, useRef } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  StyleSheet,
} from 'react-native';

import type { Annonce } from '@/classes/annonce';
import { sharedData } from '@/config/sharedData';
import { annonceKeys, type Refresh } from '@/utilis/homeFunction';
import { listWindow } from '@/utilis/listWindow';

import { AnnonceCard } from './annonceCard';

export interface Row {
  key: string;
  annonce: Annonce;
}

export interface AnnonceListProps {
  testID: string;
  annonces: readonly Annonce[];
  refresh: Refresh;
  header: ReactElement;
  footer?: ReactElement;
  /** Drawn in the rows' place while there are none. */
  empty?: ReactElement;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  keyboardShouldPersistTaps?: 'handled';
  /** Called when the first card's picture is there: the list's first screen is complete. */
  onFirstPicture?: () => void;
  listRef?: Ref<FlatList<Row>>;
}

const keyOf = (row: Row) => row.key;

/**
 * A paged list of ad cards under a header. The shared lists grow in place, so the rows are
 * looked at again at each build; the cards are memoised, and only new or changed ones are
 * drawn, a few per frame (`listWindow`). Pictures out of sight load lazily (expo-image).
 */
export function AnnonceList({
  testID,
  annonces,
  refresh,
  header,
  footer,
  empty,
  onScroll,
  refreshControl,
  keyboardShouldPersistTaps,
  onFirstPicture,
  listRef,
}: AnnonceListProps) {
  // Rows already shown keep their object, so their cells are not even asked to draw again.
  const made = useRef(new Map<string, Row>());
  const keys = annonceKeys(annonces);
  const shown = new Map<string, Row>();
  // eslint-disable-next-line react-hooks/refs -- a render cache of row objects: same input, same rows, so the list skips unchanged cells
  const rows: Row[] = annonces.map((annonce, i) => {
    const kept = made.current.get(keys[i]);
    const row = kept?.annonce === annonce ? kept : { key: keys[i], annonce };
    shown.set(row.key, row);
    return row;
  });
  // eslint-disable-next-line react-hooks/refs -- a render cache of row objects: same input, same rows, so the list skips unchanged cells
  made.current = shown;
  const favourites = sharedData.mesFavoritList;
  const renderItem: ListRenderItem<Row> = useCallback(
    ({ item, index }) => (
      <AnnonceCard
        mode={1}
        annonce={item.annonce}
        refresh={refresh}
        favourite={favourites.some((fav) => fav.id === item.annonce.id)}
        first={index === 0}
        onPictureLoad={index === 0 ? onFirstPicture : undefined}
      />
    ),
    [refresh, favourites, onFirstPicture],
  );
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // The favourites are replaced, never changed: a new list draws the hearts again.
      extraData={favourites}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.end}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      refreshControl={refreshControl}
      initialNumToRender={listWindow.initialNumToRender}
      maxToRenderPerBatch={listWindow.maxToRenderPerBatch}
      windowSize={listWindow.windowSize}
    />
  );
}

/** Room under the last card for the sell button (48 high, 16 from the bottom) and a margin. */
export const LIST_END_PADDING = 16 + 48 + 16;

const styles = StyleSheet.create({
  // The sell button floats over the list's end: the last card's place and age stay above it.
  end: { paddingBottom: LIST_END_PADDING },
});
