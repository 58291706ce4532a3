/*
 * Builds the row at the top of a screen through a plain function call, which hands its options to
 * a component kept private to the module.
 */
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { backGround, mainColor, titleColor } from '@/config/style';
import { Icon } from '@/icons/icon';
import { goBack } from '@/navigation/navigation';

import { txte } from './text';

/**
 * A given `onBack` replaces `goBack` instead of running before it, so that handler must close the
 * screen itself if it should close.
 */
function AppBar({ title, onBack, action }: { title: string; onBack?: () => void; action?: ReactNode }) {
  return (
    <View style={styles.appBar}>
      <Pressable
        testID="back"
        accessibilityRole="button"
        accessibilityLabel={lang.retour}
        hitSlop={8}
        onPress={onBack ?? goBack}
        style={styles.appBarBack}
      >
        <Icon name={sharedData.isRTL ? 'chevron-forward' : 'chevron-back'} size={30} color={mainColor} />
      </Pressable>
      <View style={styles.grow}>{txte(title, 500, 20, titleColor, { lines: 1 })}</View>
      {action}
    </View>
  );
}

/** The screens' top bar: a back chevron that closes the current screen, the title, and a screen's own action at the end. */
export function appBar(title: string, options: { onBack?: () => void; action?: ReactNode } = {}) {
  return <AppBar title={title} onBack={options.onBack} action={options.action} />;
}

/**
 * The 40-point back box plus its `hitSlop` of 8 on each side makes a 56-point touch target,
 * exactly the bar's height. `grow` takes the leftover width, which keeps `action` at the end.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: backGround,
    paddingHorizontal: 8,
    gap: 8,
  },
  appBarBack: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
