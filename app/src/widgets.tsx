import { Image } from 'expo-image';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  type ImageStyle,
  type KeyboardTypeOptions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import type { ListClass } from '@/classes/list';
import { type FontWeight, montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { backGround, mainColor, radius, textColor, titleColor, white } from '@/config/style';
import type { TextController } from '@/config/textController';
import { Icon, type IconName } from '@/icons/icon';
import { type CloseDialog, showDialog } from '@/navigation/dialog';
import { goBack, isScreenAvailable, openAndWait } from '@/navigation/navigation';

export { createRoute } from '@/navigation/createRoute';
export { openAndWait } from '@/navigation/navigation';

const loadingGif = require('../assets/charg.gif');
const noImg = require('../assets/noImg.png');

export type { IconName } from '@/icons/icon';

/** Keyboards a text field can ask for. */
export type KeyboardKind = 'text' | 'number' | 'phone' | 'email' | 'multiline';

const keyboards: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  number: 'numeric',
  phone: 'phone-pad',
  email: 'email-address',
  multiline: 'default',
};

export interface TextOptions {
  /** Cuts the text to this many lines. */
  lines?: number;
  align?: TextStyle['textAlign'];
  style?: TextStyle;
  testID?: string;
}

// ---------------------------------------------------------------- text

/** Text in "Montserrat" with the given weight, size and colour. */
export function txte(text: string, weight: FontWeight | number, size: number, color: string, options: TextOptions = {}) {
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
  return (
    <View style={styles.message}>
      {txte(text, 500, 16, titleColor, { align: 'center', ...options })}
    </View>
  );
}

/** The "this field is required" note. */
export function chamObl() {
  return txte(lang.champObl, 500, 14, textColor, { style: { marginLeft: 20 } });
}

// ---------------------------------------------------------------- rows, buttons, dividers

/** One line of the ad detail's table: label, value, then a thin divider. */
export function rowAnnDet(label: string, value: string) {
  return (
    <View>
      <View style={styles.detailRow}>
        {txte2(label, 600, titleColor)}
        <View style={{ width: 20 }} />
        {/* The value stands at the row's far end, the mirror of the French row in Arabic. */}
        <View style={styles.grow}>{txte2(value, 400, textColor, { align: sharedData.isRTL ? 'left' : 'right' })}</View>
      </View>
      <View style={styles.thinDivider} />
    </View>
  );
}

/** One entry of the side drawer. */
export function rowList(icon: IconName | ReactNode, text: string, action: () => void, options: { testID?: string } = {}) {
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

// ---------------------------------------------------------------- loading

function Pulse() {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return (
    <View testID="chargement" accessibilityRole="progressbar" style={styles.pulseBox}>
      <Animated.View
        style={[
          styles.pulse,
          {
            opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
            transform: [{ scale: progress }],
          },
        ]}
      />
    </View>
  );
}

/** A centred pulsing circle, 80 across, one pulse per second. */
export function chargement() {
  return <Pulse />;
}

/** The animated loading picture, covering its box. */
export function gifImg() {
  return <Image testID="gifImg" source={loadingGif} accessibilityLabel="" contentFit="cover" style={styles.fill} accessibilityIgnoresInvertColors />;
}

/** A skeleton line of a loading placeholder: the loading picture in a bar 10 high. */
export function ligneGif(width: ViewStyle['width']) {
  return (
    <View style={[styles.gifLine, { width }]}>
      <View style={styles.gifLineClip}>{gifImg()}</View>
    </View>
  );
}

// ---------------------------------------------------------------- network pictures

function CachedImage({ address, style, urgent, alt }: { address: string; style?: ImageStyle; urgent?: boolean; alt: string }) {
  const [failed, setFailed] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- starts over when the address changes; deriving it during render would drop the retry state
  useEffect(() => setFailed(false), [address]);
  if (failed || address === '') {
    return <Image testID="noImg" source={noImg} accessibilityLabel={alt} contentFit="cover" style={[styles.fill, style]} />;
  }
  return (
    <Image
      testID="cashedImg"
      source={{ uri: address }}
      accessibilityLabel={alt}
      cachePolicy="disk"
      contentFit="cover"
      placeholder={loadingGif}
      placeholderContentFit="cover"
      onError={() => setFailed(true)}
      // The page's largest picture is asked for at once and first, not when the browser has
      // decided it is near the viewport.
      loading={urgent ? 'eager' : undefined}
      priority={urgent ? 'high' : undefined}
      style={[styles.fill, style]}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * A network picture through the picture cache; the loading picture meanwhile, "noImg" if it
 * fails. `urgent`: the picture the first screen is judged by, fetched before the others.
 * `alt`: what the picture shows, for screen readers; empty (the default) for a decoration.
 */
export function cashedImg(address: string, options: { style?: ImageStyle; urgent?: boolean; alt?: string } = {}) {
  return <CachedImage address={address} style={options.style} urgent={options.urgent} alt={options.alt ?? ''} />;
}

// ---------------------------------------------------------------- text inputs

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

interface InpeutProps {
  label: string;
  controller: TextController;
  keyboard: KeyboardKind;
  testID?: string;
  editable?: boolean;
  maxLength?: number;
}

function Inpeut({ label, controller, keyboard, testID, editable = true, maxLength }: InpeutProps) {
  const [text, setText] = useTextController(controller);
  const [focused, setFocused] = useState(false);
  // A label rests inside the empty field and floats onto the outline otherwise.
  const floating = focused || text !== '';
  const multiline = keyboard === 'multiline';
  return (
    <View style={[styles.inpeut, multiline && styles.multiline, !editable && styles.disabled]}>
      <Text
        pointerEvents="none"
        numberOfLines={1}
        style={[montserrat(400), styles.inpeutLabel, floating ? styles.inpeutLabelUp : styles.inpeutLabelIn]}
      >
        {label}
      </Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={text}
        onChangeText={setText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboards[keyboard]}
        multiline={multiline}
        editable={editable}
        maxLength={maxLength}
        cursorColor={mainColor}
        selectionColor={mainColor}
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
  const [text, setText] = useTextController(controller);
  const [focused, setFocused] = useState(false);
  const borderColor = error ? textColor : focused ? mainColor : white;
  return (
    <View style={[styles.inputInfo, { borderColor }]}>
      <Icon name={icon} size={15} color={textColor} />
      <TextInput
        testID={testID}
        accessibilityLabel={hint}
        placeholder={hint}
        placeholderTextColor={textColor}
        value={text}
        onChangeText={setText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboards[keyboard]}
        editable={enabled}
        maxLength={maxLength}
        cursorColor={mainColor}
        selectionColor={mainColor}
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

function MinMax({ hint, controller, testID, end }: { hint: string; controller: TextController; testID?: string; end?: boolean }) {
  const [text, setText] = useTextController(controller);
  const [focused, setFocused] = useState(false);
  // The maximum stands at the row's far end, its text against that end.
  const side = (end ? !sharedData.isRTL : sharedData.isRTL) ? 'right' : 'left';
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={hint}
      placeholder={hint}
      placeholderTextColor={textColor}
      value={text}
      onChangeText={setText}
      keyboardType="numeric"
      numberOfLines={1}
      cursorColor={mainColor}
      selectionColor={mainColor}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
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

// ---------------------------------------------------------------- app bar

function AppBar({ title, onBack, action }: { title: string; onBack?: () => void; action?: ReactNode }) {
  return (
    <View style={styles.appBar}>
      <Pressable testID="back" accessibilityRole="button" accessibilityLabel={lang.retour} hitSlop={8} onPress={onBack ?? goBack} style={styles.appBarBack}>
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

// ---------------------------------------------------------------- dialogs

export interface AlertBoxProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode[];
  testID?: string;
}

/** The body of an alert dialog: white, rounded, title, content, then the actions at the end side. */
export function AlertBox({ title, content, actions = [], testID = 'alert' }: AlertBoxProps) {
  return (
    <View testID={testID} accessibilityRole="alert" style={[styles.alert, { direction: sharedData.isRTL ? 'rtl' : 'ltr' }]}>
      {title != null && <View style={styles.alertTitle}>{title}</View>}
      {content != null && <View style={styles.alertContent}>{content}</View>}
      {actions.length > 0 && (
        <View style={styles.alertActions}>
          {actions.map((action, i) => (
            <View key={i} style={styles.alertAction}>
              {action}
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/** A flat text button, as dialogs use. */
export function textButton(text: string, action: () => void, options: { testID?: string; color?: string } = {}) {
  return (
    <Pressable testID={options.testID} accessibilityRole="button" onPress={action} style={styles.textButton}>
      {txte(text, 600, 15, options.color ?? mainColor)}
    </Pressable>
  );
}

/**
 * The dialog shown when an action needs an account and nobody is signed in. "Inscription" opens
 * the account creation screen ("Se connecter" the sign-in) and closes the dialog once that screen
 * is closed; "Annuler" closes it with false.
 */
export function attentionAlert(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <AttentionAlert close={close} />);
}

function AttentionAlert({ close }: { close: CloseDialog<boolean> }) {
  const actions: ReactNode[] = [];
  // Offered only once the account creation screen exists.
  if (isScreenAvailable('CreatAcount')) {
    actions.push(
      button(lang.inscription, () => {
        void openAndWait('CreatAcount').then(() => close());
      }, { testID: 'attention-inscription' }),
    );
  }
  // An account the user already has is one tap away too.
  if (isScreenAvailable('Login')) {
    actions.push(
      button(lang.seConnecte, () => {
        void openAndWait('Login').then(() => close());
      }, { testID: 'attention-sign-in', outlined: true }),
    );
  }
  actions.push(button(lang.cancel, () => close(false), { testID: 'attention-cancel', outlined: true }));
  return (
    <AlertBox
      testID="attentionAlert"
      title={titel(lang.attention)}
      content={txte(lang.overCompt, 400, 16, textColor)}
      actions={actions}
    />
  );
}

// ---------------------------------------------------------------- fixed-list picker

/** The code variable of `parameters` that each kind of `serachFiled` fills. */
export const serachFiledCodes = {
  1: 'idenergie',
  2: 'idBoit',
  3: 'idColour',
  4: 'idPapier',
  5: 'idOffer',
} as const;

export type SerachFiledKind = keyof typeof serachFiledCodes;

/** Writes a chosen entry: its label into the field, its id into the kind's code variable. */
export function chooseEntry(entry: ListClass, controller: TextController, kind: SerachFiledKind): void {
  controller.text = entry.label;
  parameters[serachFiledCodes[kind]] = entry.id;
}

function Suggestions({ label, list, close }: { label: string; list: ListClass[]; close: CloseDialog<ListClass> }) {
  return (
    <View testID="suggestions" style={[styles.suggestions, { direction: sharedData.isRTL ? 'rtl' : 'ltr' }]}>
      <View style={styles.suggestionsTitle}>{txte(label, 600, 16, titleColor)}</View>
      <ScrollView>
        {list.map((entry) => (
          <Pressable
            key={entry.id}
            testID={`suggestion-${entry.id}`}
            accessibilityRole="button"
            onPress={() => close(entry)}
            style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressed]}
          >
            {txte(entry.label, 400, 16, titleColor)}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

function SerachFiled({ label, list, controller, kind, testID }: { label: string; list: ListClass[]; controller: TextController; kind: SerachFiledKind; testID?: string }) {
  const [text] = useTextController(controller);
  const [open, setOpen] = useState(false);
  const pick = async () => {
    setOpen(true);
    // The suggestions are always the whole list in its order, whatever the field holds.
    const entry = await showDialog<ListClass>((close) => <Suggestions label={label} list={list} close={close} />);
    setOpen(false);
    if (entry) chooseEntry(entry, controller, kind);
  };
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={() => void pick()} style={[styles.serachFiled, open && styles.serachFiledOpen]}>
      <View style={styles.grow}>
        {text === ''
          ? txte(label, 400, 16, textColor, { lines: 1 })
          : txte(text, 400, 16, titleColor, { lines: 1 })}
      </View>
      <Icon name="keyboard-arrow-down" size={24} color={textColor} />
    </Pressable>
  );
}

/** A field in which the user picks one entry of a fixed list; no keyboard opens. */
export function serachFiled(label: string, list: ListClass[], controller: TextController, kind: SerachFiledKind, options: { testID?: string } = {}) {
  return <SerachFiled label={label} list={list} controller={controller} kind={kind} testID={options.testID} />;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  grow: { flex: 1 },
  message: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  detailRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  thinDivider: { height: 0.5, backgroundColor: mainColor, marginHorizontal: 5 },
  drawerRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  button: { height: 40, borderRadius: radius, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  buttonFilled: { backgroundColor: mainColor },
  buttonOutlined: { backgroundColor: white, borderWidth: 1, borderColor: mainColor },
  divider: { height: 1.5, backgroundColor: mainColor, marginHorizontal: 20, marginVertical: 7 },
  pulseBox: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', width: 80, height: 80 },
  pulse: { width: 80, height: 80, borderRadius: 40, backgroundColor: mainColor },
  gifLine: { height: 10, backgroundColor: white },
  gifLineClip: { flex: 1, borderRadius: 5, overflow: 'hidden' },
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
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: backGround, paddingHorizontal: 8, gap: 8 },
  appBarBack: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  alert: { backgroundColor: white, borderRadius: radius, padding: 24, width: '100%', maxWidth: 400 },
  alertTitle: { marginBottom: 16 },
  alertContent: { marginBottom: 24 },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  alertAction: {},
  textButton: { paddingHorizontal: 12, paddingVertical: 8 },
  serachFiled: {
    height: 45,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    borderRadius: radius,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: white,
  },
  serachFiledOpen: { borderColor: mainColor },
  suggestions: { backgroundColor: white, borderRadius: radius, width: '100%', maxWidth: 400, maxHeight: 420, paddingVertical: 8 },
  suggestionsTitle: { paddingHorizontal: 16, paddingVertical: 8 },
  suggestion: { paddingHorizontal: 16, paddingVertical: 12 },
  suggestionPressed: { backgroundColor: '#EEF5FB' },
});
