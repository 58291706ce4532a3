// One set at a time: the barrel would bring every set's glyph map into the bundle.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Category } from '@/classes/category';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { backGround, mainColor, mainColor2, textColor, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { type IconFontSet, useIconFont } from '@/icons/iconFont';
import { open } from '@/navigation/navigation';
import { useAnalytics } from '@/utilis/analyticService';
import { logUncaught } from '@/utilis/homeFunction';
import { draftCategory, dropPostDraft, type FormDraft, readPostDraft, restoreForm } from '@/utilis/postDraft';
import { appBar, txte } from '@/widgets';

import { DraftOffer } from './draftOffer';

const enginPicture = require('../../assets/engin.png');
const quadsPicture = require('../../assets/quads.png');

export const CHOOSER_SCREEN_NAME = 'Choisissez une catégorie';

// The icon fonts the categories' `logo` references may name; each ships with the app.
const iconFamilies = {
  MaterialCommunityIcons,
  MaterialIcons,
  FontAwesome,
  FontAwesome5,
  Ionicons,
} as const;

type IconFamily = keyof typeof iconFamilies;

export interface CategoryIcon {
  codePoint: number;
  family: string;
  /** The glyph's name in its family, when the family is one the app ships. */
  name?: string;
}

const namesByCodePoint = new Map<string, Map<number, string>>();

function glyphName(family: string, codePoint: number): string | undefined {
  const set = (iconFamilies as Record<string, { getRawGlyphMap(): Record<string, number> } | undefined>)[family];
  if (!set) return undefined;
  let names = namesByCodePoint.get(family);
  if (!names) {
    names = new Map();
    for (const [name, point] of Object.entries(set.getRawGlyphMap())) if (!names.has(point)) names.set(point, name);
    namesByCodePoint.set(family, names);
  }
  return names.get(codePoint);
}

/** Reads a `logo` "codepoint.Family": the integer before the first "." and the text after the last. */
export function categoryIcon(logo: string): CategoryIcon | undefined {
  const codePoint = Number(logo.split('.')[0]);
  if (!Number.isInteger(codePoint) || codePoint <= 0 || !logo.includes('.')) return undefined;
  const family = logo.slice(logo.lastIndexOf('.') + 1);
  return { codePoint, family, name: glyphName(family, codePoint) };
}

/** The label of a category row: in Arabic the server's Arabic name, else the Arabic list by position; or the server's own name. */
export function categoryLabel(category: Category, position: number): string {
  if (!sharedData.isRTL) return category.category;
  return category.name_ar || (lang.listCat[position]?.label ?? category.category);
}

function CategoryPicture({ category, position }: { category: Category; position: number }) {
  // Two rows show pictures of the app's own, whatever their logo.
  const picture = position === 4 || position === 10;
  const icon = picture ? undefined : categoryIcon(category.logo);
  const set = icon && (iconFamilies as Record<string, IconFontSet | undefined>)[icon.family];
  const fontReady = useIconFont(set);
  if (picture) {
    return (
      <Image
        testID={`category-asset-${position}`}
        accessibilityLabel={categoryLabel(category, position)}
        source={position === 4 ? enginPicture : quadsPicture}
        style={styles.asset}
      />
    );
  }
  if (!icon) return null;
  if (!fontReady) return <View testID={`category-icon-${position}-loading`} style={styles.glyphSpace} />;
  // The web draws the glyph straight from the font loaded above; the set's own component would
  // register and fetch the same font a second time.
  if (icon.name && Platform.OS !== 'web') {
    const Glyph = iconFamilies[icon.family as IconFamily];
    return <Glyph testID={`category-icon-${position}`} name={icon.name as never} size={50} color={white} />;
  }
  return (
    <Text
      testID={`category-icon-${position}`}
      style={[styles.glyph, { fontFamily: set?.getFontFamily() ?? icon.family }]}
    >
      {String.fromCodePoint(icon.codePoint)}
    </Text>
  );
}

/** The first step of selling: one row per category. */
export function ChoixCat() {
  const analytics = useAnalytics();
  useEffect(() => {
    analytics?.logScreenView(CHOOSER_SCREEN_NAME).catch(logUncaught);
  });

  // Read again each time the chooser is on top: a flow left by Back keeps its draft.
  const [draft, setDraft] = useState<FormDraft | undefined>(undefined);
  useFocusEffect(
    useCallback(() => {
      let current = true;
      readPostDraft()
        .then((found) => current && setDraft(found))
        .catch(logUncaught);
      return () => {
        current = false;
      };
    }, []),
  );

  const choose = (category: Category, position: number) => {
    // A category picked instead of the offer starts a new ad.
    if (draft) void dropPostDraft();
    setDraft(undefined);
    // eslint-disable-next-line react-hooks/immutability -- sharedData and parameters are the app's shared mutable store, written by handlers
    sharedData.idCategory = category.id;
    open('AddAnnonce', {
      chosenCategory: category,
      categoryLabel: sharedData.isRTL ? categoryLabel(category, position) : '',
    });
  };

  const resume = (found: FormDraft) => {
    const category = draftCategory(found);
    if (!category) return;
    setDraft(undefined);
    restoreForm(found);
    open('AddAnnonce', { chosenCategory: category, categoryLabel: found.categoryLabel ?? '' });
    if (found.step === 'NextAddAnnonce' || found.step === 'CoordonnesPhoto')
      open('NextAddAnnonce', { chosenCategory: category });
    if (found.step === 'CoordonnesPhoto') open('CoordonnesPhoto');
  };

  const restart = () => {
    setDraft(undefined);
    void dropPostDraft();
  };

  return (
    <View testID="ChoixCat" style={styles.screen}>
      {appBar(lang.choixCat)}
      <ScrollView contentContainerStyle={styles.list}>
        {draft && <DraftOffer text={lang.draftOffer} onResume={() => resume(draft)} onRestart={restart} />}
        {sharedData.categoryList.map((category, position) => (
          <Pressable
            key={`${category.id}-${position}`}
            testID={`category-${category.id}`}
            accessibilityRole="button"
            onPress={() => choose(category, position)}
            style={styles.row}
          >
            <View style={[styles.tile, gradient]}>
              <CategoryPicture category={category} position={position} />
            </View>
            <View style={{ width: 10 }} />
            <View style={styles.grow}>{txte(categoryLabel(category, position), 500, 16, titleColor)}</View>
            <Icon name={sharedData.isRTL ? 'chevron-left' : 'chevron-right'} size={20} color={textColor} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

// From the top-left corner towards (0.8, 1) of the tile, as a CSS angle.
const gradientCss = `linear-gradient(141deg, ${mainColor}, ${mainColor2})`;
const gradient: ViewStyle =
  Platform.OS === 'web'
    ? ({ backgroundImage: gradientCss } as ViewStyle)
    : { experimental_backgroundImage: gradientCss };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  list: { paddingHorizontal: 15, paddingVertical: 10, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    width: 80,
    height: 80,
    borderRadius: 15,
    backgroundColor: mainColor,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  asset: { width: 20, height: 20 },
  glyphSpace: { width: 50, height: 50 },
  glyph: { fontSize: 50, color: white, fontWeight: 'normal', fontStyle: 'normal' },
  grow: { flex: 1 },
});
