import { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { direction } from '@/config/direction';
import { mainColor, radius, textColor, titleColor, white } from '@/config/style';
import { Icon, type IconName } from '@/icons/icon';

import { txte, txte2 } from './text';

/** One line of the ad detail's table: label, value, then a thin divider. */
export function rowAnnDet(label: string, value: string) {
  return (
    <View>
      <View style={styles.detailRow}>
        {txte2(label, 600, titleColor)}
        <View style={{ width: 20 }} />
        {/* The value stands at the row's far end, the mirror of the French row in Arabic. */}
        <View style={styles.grow}>{txte2(value, 400, textColor, { align: direction().end })}</View>
      </View>
      <View style={styles.thinDivider} />
    </View>
  );
}

/** One entry of the side drawer. */
export function rowList(
  icon: IconName | ReactNode,
  text: string,
  action: () => void,
  options: { testID?: string } = {},
) {
  return (
    <Pressable testID={options.testID} accessibilityRole="button" onPress={action} style={styles.drawerRow}>
      {typeof icon === 'string' ? <Icon name={icon as IconName} size={20} color={mainColor} /> : icon}
      <View style={{ width: 10 }} />
      {txte(text, 600, 16, titleColor)}
    </Pressable>
  );
}

export interface ButtonOptions {
  testID?: string;
  /** Fixed width, or '100%' to fill the row. Content width otherwise. */
  width?: ViewStyle['width'];
  disabled?: boolean;
  /** An outlined button instead of a filled one. */
  outlined?: boolean;
}

/** A filled button in `mainColor`, 40 high, corners of 15, white label. */
export function button(text: string, action: () => void, options: ButtonOptions = {}) {
  const outlined = options.outlined === true;
  return (
    <Pressable
      testID={options.testID}
      accessibilityRole="button"
      disabled={options.disabled}
      onPress={action}
      style={({ pressed }) => [
        styles.button,
        outlined ? styles.buttonOutlined : styles.buttonFilled,
        { width: options.width, opacity: options.disabled ? 0.5 : pressed ? 0.85 : 1 },
      ]}
    >
      {txte(text, 600, 16, outlined ? mainColor : white, { align: 'center' })}
    </Pressable>
  );
}

/** A divider, 1.5 thick, indented 20 on both sides. */
export function driver() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  detailRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  thinDivider: { height: 0.5, backgroundColor: mainColor, marginHorizontal: 5 },
  drawerRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  button: { height: 40, borderRadius: radius, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  buttonFilled: { backgroundColor: mainColor },
  buttonOutlined: { backgroundColor: white, borderWidth: 1, borderColor: mainColor },
  divider: { height: 1.5, backgroundColor: mainColor, marginHorizontal: 20, marginVertical: 7 },
});
