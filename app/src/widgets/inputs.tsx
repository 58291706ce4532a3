import { useState, useSyncExternalStore } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDirection } from '@/config/direction';
import { montserrat } from '@/config/fonts';
import { mainColor, radius, textColor, titleColor, white } from '@/config/style';
import type { TextController } from '@/config/textController';
import { Icon, type IconName } from '@/icons/icon';

/** Keyboards a text field can ask for. */
export type KeyboardKind = 'text' | 'number' | 'phone' | 'email' | 'multiline';

const keyboards: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  number: 'numeric',
  phone: 'phone-pad',
  email: 'email-address',
  multiline: 'default',
};

/** Binds a component to a text controller: its text, and a setter that every bound input sees. */
export function useTextController(controller: TextController): [string, (text: string) => void] {
  const text = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
    () => controller.text,
  );
  // eslint-disable-next-line react-hooks/immutability -- the setter writes the shared text controller, which notifies every bound input
  return [text, (next: string) => (controller.text = next)];
}

/**
 * A field bound to a text controller, with its focus: `focused` for its look, `bind` for the
 * TextInput (text, edits, focus, and the caret and selection in the app's colour).
 */
function useBoundField(controller: TextController) {
  const [text, setText] = useTextController(controller);
  const [focused, setFocused] = useState(false);
  const bind = {
    value: text,
    onChangeText: setText,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    cursorColor: mainColor,
    selectionColor: mainColor,
  };
  return { text, focused, bind };
}

/**
 * The label of an outlined field: it rests inside the empty field and floats onto the outline
 * once the field holds text or the focus.
 */
export function FloatingLabel({ label, floating }: { label: string; floating: boolean }) {
  return (
    <Text
      pointerEvents="none"
      numberOfLines={1}
      style={[montserrat(400), styles.inpeutLabel, floating ? styles.inpeutLabelUp : styles.inpeutLabelIn]}
    >
      {label}
    </Text>
  );
}

interface InpeutProps {
  label: string;
  controller: TextController;
  keyboard: KeyboardKind;
  testID?: string;
  editable?: boolean;
  maxLength?: number;
}

function Inpeut({ label, controller, keyboard, testID, editable = true, maxLength }: InpeutProps) {
  const { text, focused, bind } = useBoundField(controller);
  const multiline = keyboard === 'multiline';
  return (
    <View style={[styles.inpeut, multiline && styles.multiline, !editable && styles.disabled]}>
      <FloatingLabel label={label} floating={focused || text !== ''} />
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        {...bind}
        keyboardType={keyboards[keyboard]}
        multiline={multiline}
        editable={editable}
        maxLength={maxLength}
        style={[montserrat(400), styles.inpeutInput]}
      />
    </View>
  );
}

/** A labelled text input, 45 high, white, rounded, with a thin black outline. */
export function inpeut(
  label: string,
  controller: TextController,
  keyboard: KeyboardKind,
  options: { testID?: string; editable?: boolean; maxLength?: number } = {},
) {
  return <Inpeut label={label} controller={controller} keyboard={keyboard} {...options} />;
}

interface InputInfoProps {
  hint: string;
  controller: TextController;
  keyboard: KeyboardKind;
  enabled: boolean;
  icon: IconName;
  error?: boolean;
  testID?: string;
  maxLength?: number;
}

function InputInfo({ hint, controller, keyboard, enabled, icon, error, testID, maxLength }: InputInfoProps) {
  const { focused, bind } = useBoundField(controller);
  const borderColor = error ? textColor : focused ? mainColor : white;
  return (
    <View style={[styles.inputInfo, { borderColor }]}>
      <Icon name={icon} size={15} color={textColor} />
      <TextInput
        testID={testID}
        accessibilityLabel={hint}
        placeholder={hint}
        placeholderTextColor={textColor}
        {...bind}
        keyboardType={keyboards[keyboard]}
        editable={enabled}
        maxLength={maxLength}
        style={[montserrat(400), styles.inputInfoText]}
      />
    </View>
  );
}

/** The account screens' input: hint, leading icon, outline coloured by focus; read-only when `enabled` is false. */
export function inputInfo(
  hint: string,
  controller: TextController,
  keyboard: KeyboardKind,
  enabled: boolean,
  icon: IconName,
  options: { testID?: string; error?: boolean; maxLength?: number } = {},
) {
  return (
    <InputInfo
      hint={hint}
      controller={controller}
      keyboard={keyboard}
      enabled={enabled}
      icon={icon}
      testID={options.testID}
      error={options.error}
      maxLength={options.maxLength}
    />
  );
}

function MinMax({
  hint,
  controller,
  testID,
  end,
}: {
  hint: string;
  controller: TextController;
  testID?: string;
  end?: boolean;
}) {
  const { focused, bind } = useBoundField(controller);
  // The maximum stands at the row's far end, its text against that end.
  const d = useDirection();
  const side = end ? d.end : d.start;
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={hint}
      placeholder={hint}
      placeholderTextColor={textColor}
      {...bind}
      keyboardType="numeric"
      numberOfLines={1}
      style={[montserrat(300), styles.minMax, { textAlign: side }, focused && styles.minMaxFocused]}
    />
  );
}

/**
 * The filter's minimum or maximum input: half the row each, so a hint such as "Max(Année)" is
 * never cut, borderless, numeric; `end` for the one at the row's far end.
 */
export function minMax(hint: string, controller: TextController, options: { testID?: string; end?: boolean } = {}) {
  return <MinMax hint={hint} controller={controller} testID={options.testID} end={options.end} />;
}

const styles = StyleSheet.create({
  inpeut: {
    height: 45,
    backgroundColor: white,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: 'black',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  multiline: { height: undefined, minHeight: 100, paddingVertical: 8 },
  // Greyed by its fill, not by fading: a faded text fell to 3.9:1 against white, this keeps 5.5:1.
  disabled: { borderColor: textColor, backgroundColor: '#F2F2F2' },
  inpeutLabel: { position: 'absolute', start: 10, color: textColor, paddingHorizontal: 2 },
  inpeutLabelIn: { top: 12, fontSize: 16 },
  inpeutLabelUp: { top: -9, fontSize: 12, backgroundColor: white },
  inpeutInput: { fontSize: 16, color: titleColor, padding: 0, textAlign: 'auto' },
  inputInfo: {
    height: 45,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    borderRadius: radius,
    borderWidth: 1,
    paddingHorizontal: 12,
    gap: 8,
  },
  inputInfoText: { flex: 1, fontSize: 13, color: titleColor, padding: 0, textAlign: 'auto' },
  // The browser's focus ring would draw a rectangle inside the rounded box: the field underlines itself instead.
  minMax: {
    flex: 1,
    minWidth: 0,
    fontSize: 15,
    color: titleColor,
    borderWidth: 0,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
    padding: 4,
    outlineWidth: 0,
    outlineStyle: 'none',
  } as object,
  minMaxFocused: { borderBottomColor: mainColor },
});
