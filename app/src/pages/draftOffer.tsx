/*
 * Draws a bordered banner with the caller's text and two buttons; it holds no state, so hiding it
 * and restoring or dropping the draft are left to the callbacks.
 */
import { StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { mainColor, radius, titleColor, white } from '@/config/style';
import { button, txte } from '@/widgets';

interface Props {
  text: string;
  onResume: () => void;
  onRestart: () => void;
}

/** A form left half-done: carry on with it, or start again. */
export function DraftOffer({ text, onResume, onRestart }: Props) {
  return (
    <View testID="draft-offer" accessibilityRole="alert" style={styles.banner}>
      {txte(text, 500, 15, titleColor, { align: 'center' })}
      <View style={styles.actions}>
        <View style={styles.action}>{button(lang.draftResume, onResume, { testID: 'draft-resume' })}</View>
        <View style={styles.action}>
          {button(lang.draftRestart, onRestart, { testID: 'draft-restart', outlined: true })}
        </View>
      </View>
    </View>
  );
}

/**
 * Each action starts at 140 wide and grows to fill the row. Two need 140 + 10 + 140 = 290; in
 * less, the second wraps below.
 */
const styles = StyleSheet.create({
  banner: {
    backgroundColor: white,
    borderColor: mainColor,
    borderWidth: 1,
    borderRadius: radius,
    padding: 12,
    gap: 10,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  action: { flexGrow: 1, flexBasis: 140 },
});
