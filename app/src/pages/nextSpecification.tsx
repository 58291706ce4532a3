/*
 * Collects the specification of an ad being posted, with its fields chosen by category. Text
 * fields write to the shared `parameters`, and the options and exchange switch to `sharedData`, so
 * the values survive leaving this step. Changes to the shared data are run through `refresh` to
 * show on screen, and they call `draftChanged` once made. The option selector, description field
 * and exchange switch are exported separately from the screen.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { OptionCar } from '@/classes/option';
import { useDirection } from '@/config/direction';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { backGround, mainColor, textColor, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { open } from '@/navigation/navigation';
import type { RootStackParamList } from '@/navigation/types';
import { type Refresh, useRefresh } from '@/utilis/homeFunction';
import { atPostingStep, draftChanged } from '@/utilis/postDraft';
import { AD_TEXT_LIMITS } from '@/utilis/sellChecks';
import { appBar, button, inpeut, serachFiled, txte } from '@/widgets';

import { CAR_CATEGORY, heading } from './addAnnonce';
import { SwitchFilter } from './filter';

/** Categories without a mileage: engines, trailers, tractors and quads. */
export const NO_MILEAGE_CATEGORIES = ['5', '6', '9', '11'];

/** Ticks or unticks an option; its id and its name always move together. */
export function toggleOption(option: OptionCar): void {
  // `listSelctOption` and `optionName` are parallel lists in ticking order. With ids 3 and 7 and
  // names A and B, unticking 3 leaves 7 and B; ticking 3 again puts it last in both. The name
  // stored is `caroption`, whatever language is shown, so removal must search for that and not for
  // the label.
  const s = sharedData;
  const at = s.listSelctOption.indexOf(option.id);
  if (at >= 0) {
    s.listSelctOption.splice(at, 1);
    const nameAt = s.optionName.indexOf(option.caroption);
    if (nameAt >= 0) s.optionName.splice(nameAt, 1);
  } else {
    s.listSelctOption.push(option.id);
    s.optionName.push(option.caroption);
  }
  // Called after both lists are updated, so the draft is never reported changed with an id lacking
  // its name.
  draftChanged();
}

/** An option's name in the language shown; the French one where the server has no Arabic name. */
export function optionLabel(option: OptionCar): string {
  // The Arabic name needs both a right-to-left layout and a non-empty `name_ar`; otherwise the
  // French one is used.
  return sharedData.isRTL && option.name_ar !== '' ? option.name_ar : option.caroption;
}

/** The names of the options ticked, in order and in the language shown. */
export function tickedNames(): string[] {
  const s = sharedData;
  // Looks each id up in the loaded options first, because the stored names are French only. An id
  // not among them, for instance while `optionsList` is empty, falls back to the stored name at
  // the same index, then to an empty string. The result therefore has one entry for each ticked
  // id.
  return s.listSelctOption.map((id, i) => {
    const option = s.optionsList.find((o) => o.id === id);
    return option ? optionLabel(option) : (s.optionName[i] ?? '');
  });
}

function OptionRow({ option, refresh }: { option: OptionCar; refresh: Refresh }) {
  // Read from the shared list at each render; the row holds no state of its own, so the press must
  // go through `refresh` for the tick to appear.
  const ticked = sharedData.listSelctOption.includes(option.id);
  return (
    <Pressable
      testID={`option-${option.id}`}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      // react-native-web reads only the aria-* form of the state.
      aria-checked={ticked}
      onPress={() => refresh(() => toggleOption(option))}
      style={styles.optionRow}
    >
      <View style={styles.grow}>{txte(optionLabel(option), 400, 18, titleColor)}</View>
      <View style={[styles.checkbox, ticked && styles.checked]}>
        {ticked && <Icon name="check" size={18} color={white} />}
      </View>
    </Pressable>
  );
}

/**
 * The parent owns whether the list is unfolded, while the ticks themselves live in `sharedData`.
 */
export interface OptionSelectorProps {
  showOptions: boolean;
  onToggle: () => void;
  refresh: Refresh;
  /** Heights of the selector in right-to-left and left-to-right layouts. */
  heights?: { rtl: number; ltr: number };
}

/** The car options: a selector showing the names ticked, and the list it unfolds. */
export function OptionSelector({
  showOptions,
  onToggle,
  refresh,
  heights = { rtl: 40, ltr: 50 },
}: OptionSelectorProps) {
  // The names column takes the window width less 100, which leaves room for the arrow and the
  // padding: 290 on a window 390 wide. The heights are minimums, so wrapped names can make the
  // selector taller.
  const { width } = useWindowDimensions();
  const names = tickedNames();
  return (
    <View>
      <Pressable
        testID="option-selector"
        accessibilityRole="button"
        accessibilityState={{ expanded: showOptions }}
        aria-expanded={showOptions}
        onPress={onToggle}
        style={[
          styles.selector,
          { minHeight: sharedData.isRTL ? heights.rtl : heights.ltr },
          showOptions ? styles.selectorOpen : styles.selectorClosed,
        ]}
      >
        <View style={[styles.selectorNames, { width: width - 100 }]}>
          {names.length === 0 ? (
            txte(lang.optionDeVoiture, 400, 18, textColor)
          ) : (
            // Wrapped onto more lines rather than scrolled sideways: a sideways strip hid the
            // names past the second behind the screen's edge, worst in right-to-left.
            <View testID="option-names" style={styles.names}>
              {names.map((name, i) => (
                <View key={`${name}-${i}`}>{txte(`${name}  `, 500, 16, 'black')}</View>
              ))}
            </View>
          )}
        </View>
        <Icon name="keyboard-arrow-down" size={24} color={textColor} />
      </Pressable>
      {showOptions && (
        <View testID="option-list" style={styles.optionList}>
          <ScrollView nestedScrollEnabled>
            {sharedData.optionsList.map((option) => (
              <OptionRow key={option.id} option={option} refresh={refresh} />
            ))}
          </ScrollView>
        </View>
      )}
    </View>
  );
}

/** The description field: five lines, label on top. */
export function descriptionField() {
  // Bound to the shared `descriptionN`, so every place that renders this field edits the same
  // text.
  return inpeut(lang.description, parameters.descriptionN, 'multiline', {
    testID: 'spec-description',
    maxLength: AD_TEXT_LIMITS.description,
  });
}

/** The exchange switch, on the shared `statusEchange`. */
export function echangeSwitch(refresh: Refresh) {
  return (
    <SwitchFilter
      title={lang.echange}
      value={sharedData.statusEchange}
      onChanged={(value) =>
        refresh(() => {
          // The value is set before the draft is told of the change, and both happen inside
          // `refresh` so that the switch redraws in its new position.
          sharedData.statusEchange = value;
          draftChanged();
        })
      }
      testID="spec-echange"
    />
  );
}

type Props = StackScreenProps<RootStackParamList, 'NextAddAnnonce'>;

/** The specification step: mileage, colour, papers, options, description, price, offer, exchange. */
export function NextAddAnnonce({ route }: Props) {
  const d = useDirection();
  const { chosenCategory } = route.params;
  const refresh = useRefresh();
  // Local state: the list starts folded each time the screen is mounted, whereas the ticks
  // persist.
  const [showOptions, setShowOptions] = useState(false);
  const p = parameters;
  // Runs at each focus and not just on mount, so returning from a later step marks this one as
  // current again. The empty dependency list keeps the callback stable; a new function at each
  // render would run the effect again each time.
  useFocusEffect(useCallback(() => atPostingStep('NextAddAnnonce'), []));

  // Category decides two fields: mileage is left out for the ids in `NO_MILEAGE_CATEGORIES`, such
  // as '5', and the options appear just for `CAR_CATEGORY`. Leaving a field out does not clear the
  // value it shares.
  return (
    <View testID="NextAddAnnonce" style={[styles.screen, d.style]}>
      {appBar(lang.ajouterAnnonce)}
      <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        {heading(lang.specification)}
        {!NO_MILEAGE_CATEGORIES.includes(chosenCategory.id) &&
          inpeut(lang.kilometrage, p.kilometrageInpeut, 'number', {
            testID: 'spec-kilometrage',
            maxLength: AD_TEXT_LIMITS.kilometrage,
          })}
        {serachFiled(lang.couleurlang, lang.listCouleur, p.couleurN, 3, { testID: 'spec-couleur' })}
        {serachFiled(lang.papierslang, lang.listPapiers, p.papiersN, 4, { testID: 'spec-papiers' })}
        {chosenCategory.id === CAR_CATEGORY && (
          <OptionSelector showOptions={showOptions} onToggle={() => setShowOptions((v) => !v)} refresh={refresh} />
        )}
        {descriptionField()}
        {heading(lang.prix)}
        {inpeut(lang.prixMillion, p.prixMillionInpeut, 'number', {
          testID: 'spec-prix',
          maxLength: AD_TEXT_LIMITS.prix,
        })}
        {serachFiled(lang.typeOfferLang, lang.listTypeOffer, p.typeOffer, 5, { testID: 'spec-typeoffre' })}
        {echangeSwitch(refresh)}
        {button(lang.continuer, () => open('CoordonnesPhoto'), { testID: 'spec-continuer' })}
      </ScrollView>
    </View>
  );
}

/**
 * The unfolded option list has a fixed height of 300 and scrolls by itself inside the scrolling
 * form; on Android that relies on the `nestedScrollEnabled` set above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  list: { paddingHorizontal: 15, paddingVertical: 20, gap: 14 },
  grow: { flex: 1 },
  selector: {
    borderRadius: 15,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  selectorOpen: { borderWidth: 2, borderColor: mainColor },
  selectorClosed: { borderWidth: 1, borderColor: '#D3D3D3' },
  selectorNames: { alignItems: 'flex-start' },
  names: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 6 },
  optionList: {
    height: 300,
    marginTop: 4,
    backgroundColor: '#F7F7F7',
    borderRadius: 5,
    paddingStart: 12,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.15)',
  },
  optionRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingEnd: 12 },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: textColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: mainColor, borderColor: mainColor },
});
