import { useEffect, useState } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, Pressable, StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { mainColor, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { navigationRef } from '@/navigation/navigation';
import { hasActiveFilter } from '@/utilis/filterChips';
import { logUncaught } from '@/utilis/homeFunction';
import { txte } from '@/widgets';

import { openFilter } from '../filterOpener';

// ---- app bar ----

/** The menu button on screen, where focus goes back when the drawer closes. */
export const menuButton: { current: View | null } = { current: null };

/** Moves the keyboard's (web) or the screen reader's (phone) focus onto a view. */
export function moveFocus(target: View | null): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    (target as unknown as { focus?: () => void }).focus?.();
    return;
  }
  const tag = findNodeHandle(target);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

function AppBarSection() {
  // The filter is set or cleared in screens above the home: look again when they change.
  const [, seen] = useState(0);
  useEffect(() => navigationRef.addListener('state', () => seen((n) => n + 1)), []);
  const filterSet = hasActiveFilter();
  return (
    <View testID="home-app-bar" style={styles.appBar}>
      <Pressable
        ref={(view) => {
          menuButton.current = view;
        }}
        testID="open-drawer"
        accessibilityRole="button"
        accessibilityLabel={lang.menu}
        hitSlop={8}
        onPress={() => sharedData.key?.openDrawer()}
        style={styles.barButton}
      >
        <Icon name="menu" size={26} color={titleColor} />
      </Pressable>
      <View style={styles.barTitle} pointerEvents="none">
        {txte('Movira', 600, 18, titleColor)}
      </View>
      <Pressable
        testID="open-filter"
        accessibilityRole="button"
        accessibilityLabel={lang.filter}
        hitSlop={8}
        onPress={() => openFilter().catch(logUncaught)}
        style={[styles.barButton, styles.barTrailing]}
      >
        <Icon name="filter-list" size={26} color={titleColor} />
        {filterSet && <View testID="filter-dot" style={styles.filterDot} />}
      </Pressable>
    </View>
  );
}

/** The home screen's app bar: the menu that opens the drawer, the title, the filter. */
export function appBarSection() {
  return <AppBarSection />;
}

const styles = StyleSheet.create({
  appBar: { height: 50, flexDirection: 'row', alignItems: 'center' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The icon stands 15 from the edge: 4 of margin and 11 of the button's own inset.
  barTrailing: { marginStart: 'auto', marginEnd: 4 },
  filterDot: {
    position: 'absolute',
    top: 10,
    end: 10,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: mainColor,
    borderWidth: 1,
    borderColor: white,
  },
});
