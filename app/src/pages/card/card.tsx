import { Image } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Annonce } from '@/classes/annonce';
import { useDirection } from '@/config/direction';
import { montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { errorColor, mainColor, textColor, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { annoncePath } from '@/navigation/linking';
import { plainClick } from '@/navigation/linkPress';
import { logUncaught, type Refresh } from '@/utilis/homeFunction';
import { pictureAddress } from '@/utilis/pictureAddress';
import { timeAgo } from '@/utilis/relativeTime';
import { shareAnnonce } from '@/utilis/shareAnnonce';
import { guardFor } from '@/utilis/submitting';
import { cashedImg, txte } from '@/widgets';

import { editAnnonce, openDetail, toggleFavourite } from './actions';
import { isFavourite, optionsLine, priceText, titleParts } from './rules';

const noImg = require('../../../assets/noImg.png');

const orange = '#FF9800';
const chipGrey = '#EEEEEE';

/** 1: public lists, with the favourite heart; 2: the user's own ads, with edit button and comment count. */
export type CardMode = 1 | 2;

// ---- the card ----

function Spinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View testID="waiting" style={[styles.spinner, { transform: [{ rotate }] }]} />;
}

export interface AnnonceCar4Props {
  mode: CardMode;
  annonce: Annonce;
  refresh: Refresh;
  /**
   * Whether the ad is among the user's favourites, as the list saw it: the memoised card
   * draws again when it changes (the card itself reads the shared list).
   */
  favourite?: boolean;
  /** Own ads: a delete button, for whoever cannot swipe (a mouse). */
  onDelete?: () => void;
  /** The list's first card: its picture is the first screen's largest and loads first. */
  first?: boolean;
  /** Called once the card's picture is there (the first card's tells the list it is shown). */
  onPictureLoad?: () => void;
}

/** The card of one ad in every list of ads. */
export function AnnonceCar4({ mode, annonce, refresh, onDelete, first, onPictureLoad }: AnnonceCar4Props) {
  // Texts and direction are read while drawing: a language switch draws the card again.
  const d = useDirection();
  const { width, height } = useWindowDimensions();
  const cardWidth = width - 30;
  // The picture fills the card less its margins.
  const address = pictureAddress(annonce.photo, cardWidth - 2 * PICTURE_MARGIN);
  const title = titleParts(annonce.titer, annonce.annee, annonce);
  const price = priceText(annonce.prix);
  const line = optionsLine(annonce);
  const id = annonce.id;

  const pictureHeight = height * 0.2;
  const titleText = `${title.large}${title.small}`.trim();

  return (
    <View style={[styles.card, { width: cardWidth }]}>
      {/* The card is a link to the ad's page; its buttons are siblings over the picture, never inside the link. */}
      <Pressable
        testID={`annonce-${id}`}
        accessibilityRole="link"
        {...(Platform.OS === 'web' ? ({ href: annoncePath(id) } as object) : {})}
        onPress={(event) => {
          if (!plainClick(event)) return;
          openDetail(annonce, refresh).catch(logUncaught);
        }}
        onLongPress={() => shareAnnonce(annonce).catch(logUncaught)}
      >
        <View style={[styles.picture, { height: pictureHeight }]}>
          {address === undefined ? (
            <Image
              testID="noImg"
              source={noImg}
              accessibilityLabel={titleText}
              contentFit="cover"
              onLoad={onPictureLoad}
              style={styles.fill}
            />
          ) : (
            cashedImg(address, { urgent: first, alt: titleText, onLoad: onPictureLoad })
          )}
          {mode === 2 && annonce.state !== '0' && <Spinner />}
          {mode === 2 && (
            <View testID={`comments-${id}`} style={styles.comments}>
              <Icon name="comment" size={20} color={white} />
              <Text style={[montserrat(700), styles.commentCount]}>{String(annonce.comments.length)}</Text>
            </View>
          )}
          {annonce.vendue && (
            <View style={styles.sold}>{txte(lang.vendue, 700, 13, white, { testID: `sold-${id}` })}</View>
          )}
          {price !== undefined && (
            <View testID={`price-${id}`} style={styles.price}>
              {txte(price, 700, 13, mainColor)}
            </View>
          )}
        </View>

        {/* A Latin title would align by its own script; the line follows the layout's direction. */}
        <Text testID={`title-${id}`} numberOfLines={1} style={[styles.title, { textAlign: d.start }]}>
          <Text style={[montserrat(700), styles.titleLarge]}>{title.large}</Text>
          <Text style={[montserrat(400), styles.titleSmall]}>{title.small}</Text>
        </Text>
        <View style={{ height: 5 }} />

        {'chips' in line ? (
          <View testID={`options-${id}`} style={styles.chips}>
            {line.chips.map((name, i) => (
              <View key={i} style={styles.chip}>
                {txte(name, 500, 12, titleColor)}
              </View>
            ))}
          </View>
        ) : (
          <View testID={`options-${id}`} style={styles.indent}>
            {txte(line.echange, 400, 15, textColor)}
          </View>
        )}
        <View style={{ height: 5 }} />

        <View style={[styles.indent, styles.bottomRow]}>
          <View style={styles.place}>
            <Icon name="location-on" size={15} color={orange} />
            {txte(` ${annonce.willaya},${annonce.commune}`, 400, 13, textColor, { lines: 1, testID: `place-${id}` })}
          </View>
          <View style={styles.age}>
            <Icon name="access-time" size={18} color={orange} />
            <View style={{ width: 3 }} />
            {txte(timeAgo(annonce.date, sharedData.isRTL ? 'AR' : 'FR'), 400, 13, textColor, { testID: `age-${id}` })}
          </View>
        </View>
        <View style={{ height: 5 }} />
      </Pressable>

      {/* Laid over the picture's box; the box itself lets touches through to the link. */}
      <View style={[styles.overlay, { height: pictureHeight }]} pointerEvents="box-none">
        {mode === 1 && (
          <Pressable
            testID={`heart-${id}`}
            accessibilityRole="button"
            accessibilityLabel={lang.favori}
            accessibilityState={{ selected: isFavourite(annonce) }}
            {...({ 'aria-pressed': isFavourite(annonce) } as object)}
            hitSlop={6}
            onPress={() =>
              guardFor(`favourite-${id}`)
                .run(() => toggleFavourite(annonce, refresh))
                .catch(logUncaught)
            }
            style={styles.heart}
          >
            <Icon name="favorite" size={30} color={isFavourite(annonce) ? errorColor : white} />
          </Pressable>
        )}
        {mode === 2 && annonce.state === '0' && (
          <Pressable
            testID={`edit-${id}`}
            accessibilityRole="button"
            accessibilityLabel={lang.modifier}
            hitSlop={8}
            onPress={() => editAnnonce(annonce, refresh)}
            style={styles.edit}
          >
            <Icon name="edit" size={20} color={white} />
          </Pressable>
        )}
        {mode === 2 && onDelete && (
          <Pressable
            testID={`delete-${id}`}
            accessibilityRole="button"
            accessibilityLabel={lang.supprimer}
            hitSlop={6}
            onPress={onDelete}
            style={styles.delete}
          >
            <Icon name="delete" size={20} color={white} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const PICTURE_MARGIN = 5;

/**
 * The card of the long lists: drawn again only when its ad (records are replaced, never
 * changed), mode, heart or the language changes, so a page appended draws only its own cards.
 * The list passes `favourite`, which the shared list alone would not tell it.
 */
export const AnnonceCard = memo(AnnonceCar4);

/** The card's frame, picture box and heart place; the list placeholder takes the same shape. */
export const cardShape = StyleSheet.create({
  card: {
    alignSelf: 'center',
    backgroundColor: white,
    borderRadius: 15,
    marginBottom: 15,
    shadowColor: '#9E9E9E',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  // The card is narrower than the picture's own width would be; the card's width wins.
  picture: { margin: PICTURE_MARGIN, borderRadius: 15, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  heart: { position: 'absolute', top: 8, end: 8 },
});

const styles = StyleSheet.create({
  ...cardShape,
  overlay: { position: 'absolute', top: PICTURE_MARGIN, left: PICTURE_MARGIN, right: PICTURE_MARGIN },
  // Own-ad marks sit at the physical corners, whatever the direction.
  edit: { position: 'absolute', top: 0, right: 0, padding: 8 },
  spinner: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 3,
    borderColor: errorColor,
    borderTopColor: 'transparent',
  },
  comments: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 25,
    height: 45,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  commentCount: { alignSelf: 'flex-end', fontSize: 13, color: errorColor },
  // Across from the price, in either direction.
  delete: {
    position: 'absolute',
    bottom: 8,
    start: 8,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: errorColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sold: {
    position: 'absolute',
    bottom: 8,
    start: 8,
    backgroundColor: errorColor,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  price: {
    position: 'absolute',
    bottom: 8,
    end: 8,
    backgroundColor: white,
    borderRadius: 15,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  title: { marginHorizontal: 10 },
  titleLarge: { fontSize: 18, color: titleColor },
  titleSmall: { fontSize: 13, color: textColor },
  indent: { marginHorizontal: 10 },
  // Long names wrap onto a second row (and inside their chip) rather than run off the card.
  chips: { minHeight: 25, flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: 10, gap: 5 },
  chip: {
    minHeight: 25,
    maxWidth: '100%',
    paddingVertical: 3,
    justifyContent: 'center',
    backgroundColor: chipGrey,
    borderRadius: 15,
    paddingHorizontal: 10,
  },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  place: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  age: { flexDirection: 'row', alignItems: 'center' },
});
