import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { type FontWeight, montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { textColor, titleColor } from '@/config/style';

export interface TextOptions {
  /** Cuts the text to this many lines. */
  lines?: number;
  align?: TextStyle['textAlign'];
  style?: TextStyle;
  testID?: string;
}

/** Text in "Montserrat" with the given weight, size and colour. */
export function txte(
  text: string,
  weight: FontWeight | number,
  size: number,
  color: string,
  options: TextOptions = {},
) {
  return (
    <Text
      testID={options.testID}
      numberOfLines={options.lines}
      // Clipping rather than an ellipsis: a text that does not fit just ends at the edge.
      ellipsizeMode={options.lines ? 'clip' : undefined}
      style={[montserrat(weight), { fontSize: size, color, textAlign: options.align }, options.style]}
    >
      {text}
    </Text>
  );
}

/** Text of size 16, aligned right. */
export function txte2(text: string, weight: FontWeight | number, color: string, options: TextOptions = {}) {
  return txte(text, weight, 16, color, { align: 'right', ...options });
}

/** A title: size 18, weight 600. */
export function titel(text: string, options: TextOptions = {}) {
  return txte(text, 600, 18, titleColor, options);
}

/** A centred message, for empty lists and similar states. */
export function message(text: string, options: TextOptions = {}) {
  return <View style={styles.message}>{txte(text, 500, 16, titleColor, { align: 'center', ...options })}</View>;
}

/** The "this field is required" note. */
export function chamObl() {
  return txte(lang.champObl, 500, 14, textColor, { style: { marginLeft: 20 } });
}

const styles = StyleSheet.create({
  message: { alignItems: 'center', justifyContent: 'center', padding: 16 },
});
