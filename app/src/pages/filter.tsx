import { type ComponentRef, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Switch,
  useWindowDimensions,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { useDirection } from '@/config/direction';
import { findText } from '@/config/findTexts';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { errorColor, mainColor, mainColor2, radius, textColor, titleColor, white } from '@/config/style';
import type { TextController } from '@/config/textController';
import { Icon } from '@/icons/icon';
import { showDialog } from '@/navigation/dialog';
import { goBack, replaceAndWait } from '@/navigation/navigation';
import { clearAFilter } from '@/utilis/ApiFunction';
import { checkFilter, type FilterField, type FilterProblems, rangeProblem } from '@/utilis/filterChecks';
import { useRefresh } from '@/utilis/homeFunction';
import { showToast, TOAST_ERROR } from '@/utilis/messages';
import { button, minMax, serachFiled, titel, txte, useTextController } from '@/widgets';
import type { GestureEventsHandlersHookType } from '@/widgets/gestureKit';
import { type GestureKit, gestures, loadGestures } from '@/widgets/gestures';
import { serachCayegory, serachCommune, serachMark, serachModel, serachWillaya } from '@/widgets/inputWidgets';

// ---- the yes/no row ----

export interface SwitchFilterProps {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testID?: string;
}

/** A text and a switch at the two ends of a row. */
export function SwitchFilter({ title, value, onChanged, testID }: SwitchFilterProps) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.grow}>{txte(title, 400, 18, textColor)}</View>
      <View style={{ width: 10 }} />
      <Switch
        testID={testID}
        accessibilityLabel={title}
        value={value}
        onValueChange={onChanged}
        thumbColor={mainColor}
        trackColor={{ false: '#D6D6D6', true: mainColor2 }}
        // The web's switch colours its thumb in the "on" position from a prop of its own.
        {...{ activeThumbColor: mainColor }}
      />
    </View>
  );
}

// ---- the filter screen ----

export interface FilterProps {
  /** The opener's apply action; the filter itself sends nothing. */
  onApply: () => void;
  /** Closes the sheet that holds the filter. */
  onClose?: () => void;
}

/** A minimum and a maximum; what is not a whole number is said under them as it is typed. */
function Range({ testID, min, max }: { testID: string; min: [string, TextController]; max: [string, TextController] }) {
  const [low] = useTextController(min[1]);
  const [high] = useTextController(max[1]);
  const problem = rangeProblem(low, high);
  return (
    <View>
      <View style={[styles.range, problem !== undefined && styles.rangeError]}>
        {minMax(min[0], min[1], { testID: `${testID}-min` })}
        <View style={{ width: 8 }} />
        {minMax(max[0], max[1], { testID: `${testID}-max`, end: true })}
      </View>
      {problem !== undefined && (
        <View testID={`${testID}-error`} style={styles.problem}>
          {txte(problem, 400, 13, errorColor)}
        </View>
      )}
    </View>
  );
}

function range(testID: string, min: [string, TextController], max: [string, TextController]) {
  return <Range testID={testID} min={min} max={max} />;
}

const gap = (height: number) => <View style={{ height }} />;

/** The filter criteria, edited in place; the rows that depend on others follow them at once. */
export function Filter({ onApply, onClose = goBack }: FilterProps) {
  const refresh = useRefresh();
  const p = parameters;
  const s = sharedData;
  const [willaya] = useTextController(p.willaya);
  // A category pick changes this text; the make and model rows follow the category.
  useTextController(p.category);

  const [problems, setProblems] = useState<FilterProblems>({});
  const checking = useRef(false);
  // An edited lookup is no longer the one marked; its pick is forgotten as it is typed.
  const edited =
    (field: FilterField, rebuild = false) =>
    () => {
      if (problems[field] !== undefined) setProblems(({ [field]: _gone, ...rest }) => rest);
      if (rebuild) refresh();
    };

  const reset = () => {
    clearAFilter();
    onClose();
  };

  // Applied only when every field reads as what it shows; otherwise the fields say why.
  const apply = async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      const found = await checkFilter();
      setProblems(found);
      refresh();
      if (Object.keys(found).length === 0) onApply();
    } finally {
      checking.current = false;
    }
  };

  return (
    <ScrollView
      testID="filter"
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <View style={styles.header}>
        {titel(lang.filter)}
        <Pressable
          testID="filter-reset"
          accessibilityRole="button"
          accessibilityLabel={findText('resetFilter')}
          hitSlop={8}
          onPress={reset}
        >
          <Icon name="restart-alt" size={25} color={titleColor} />
        </Pressable>
      </View>
      {gap(10)}
      {serachCayegory(p.category, {
        testID: 'filter-category',
        onPicked: () => refresh(),
        onEdited: edited('category', true),
        error: problems.category,
      })}
      {gap(8)}
      {serachWillaya(p.willaya, { testID: 'filter-willaya', onEdited: edited('willaya'), error: problems.willaya })}
      {willaya !== '' && (
        <>
          {gap(8)}
          {serachCommune(p.commune, {
            testID: 'filter-commune',
            onEdited: edited('commune'),
            error: problems.commune,
            arabicNames: true,
          })}
        </>
      )}
      {gap(8)}
      {s.idCategoryFilter === '1' && (
        <>
          {serachMark(p.marque, {
            testID: 'filter-marque',
            dependents: [p.model],
            onEdited: edited('marque'),
            error: problems.marque,
          })}
          {gap(8)}
          {serachModel(p.model, { testID: 'filter-model', onEdited: edited('model'), error: problems.model })}
          {gap(8)}
        </>
      )}
      {range(
        'filter-year',
        [`${lang.minn}(${lang.annee})`, p.minAnnesInpeut],
        [`${lang.max}(${lang.annee})`, p.maxAnnesInpeut],
      )}
      {gap(8)}
      {serachFiled(lang.energielang, lang.listEnergie, p.energie, 1, { testID: 'filter-energie' })}
      {gap(8)}
      {serachFiled(lang.boite, lang.listBoit, p.boit, 2, { testID: 'filter-boite' })}
      {gap(8)}
      {serachFiled(lang.couleurlang, lang.listCouleur, p.couleur, 3, { testID: 'filter-couleur' })}
      {gap(8)}
      {serachFiled(lang.papierslang, lang.listPapiers, p.papiers, 4, { testID: 'filter-papiers' })}
      {gap(8)}
      {range('filter-km', ['Min(Km) ', p.minKmInpeut], ['Max(Km)', p.maxKmInpeut])}
      {gap(8)}
      <SwitchFilter
        testID="filter-prix-mention"
        title={lang.prixmentionne}
        value={s.statusPrixMention}
        onChanged={(value) =>
          refresh(() => {
            s.statusPrixMention = value;
          })
        }
      />
      {s.statusPrixMention && (
        <>
          {gap(8)}
          {range('filter-prix', [lang.minMillion, p.minMillionInpeut], [lang.maxMillion, p.maxMillionInpeut])}
        </>
      )}
      {gap(8)}
      <SwitchFilter
        testID="filter-echange"
        title={lang.echange}
        value={s.statusEchange}
        onChanged={(value) =>
          refresh(() => {
            s.statusEchange = value;
          })
        }
      />
      {gap(15)}
      {/* eslint-disable-next-line react-hooks/refs -- the ref is read when the callback runs on a press, never while rendering */}
      {button(lang.applique, () => void apply(), { testID: 'filter-apply', width: '100%' })}
      {gap(15)}
    </ScrollView>
  );
}

// ---- the sheet that holds it ----

/** A drag of the handle down this far, or flung down this fast (px/s), closes the sheet. */
const DISMISS_DRAG = 100;
const DISMISS_VELOCITY = 1000;

/**
 * The sheet's own gesture handling, except that a release past DISMISS_DRAG or DISMISS_VELOCITY
 * closes it (the library's rule would want it dragged past half its height).
 */
function closingEarly(close: () => void): GestureEventsHandlersHookType {
  return function useClosingEarly() {
    const { runOnJS, useGestureEventsHandlersDefault } = gestures();
    const handlers = useGestureEventsHandlersDefault();
    const { handleOnEnd } = handlers;
    return {
      ...handlers,
      handleOnEnd: (source, event) => {
        'worklet';
        if (event.translationY > DISMISS_DRAG || event.velocityY > DISMISS_VELOCITY) runOnJS(close)();
        else handleOnEnd(source, event);
      },
    };
  };
}

function SheetHandle() {
  return (
    <View testID="filter-sheet-handle" style={styles.handleArea}>
      <View style={styles.handle} />
    </View>
  );
}

// The library's own background announces itself as a slider to screen readers.
function SheetBackground({
  style,
  pointerEvents,
}: {
  style?: StyleProp<ViewStyle>;
  pointerEvents?: ViewProps['pointerEvents'];
}) {
  return <View pointerEvents={pointerEvents} style={[style, styles.sheet]} />;
}

function FilterSheet({ close, onApply }: { close: () => void; onApply: () => void }) {
  const { BottomSheet, Easing } = gestures();
  const { height } = useWindowDimensions();
  const sheet = useRef<ComponentRef<GestureKit['BottomSheet']>>(null);
  const [snapPoints] = useState(() => [height * 0.9]);
  // It rises in 250 ms and goes down as fast, eased as it always was.
  const [timing] = useState(() => ({ duration: 250, easing: Easing.inOut(Easing.ease) }));
  // eslint-disable-next-line react-hooks/refs -- the ref is read when the sheet is flung, never while rendering
  const [gestureHandlers] = useState(() => closingEarly(() => sheet.current?.close()));

  const d = useDirection();
  return (
    // Drawn over the dialog route's barrier, whose tap (outside the sheet) closes it.
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheet
        ref={sheet}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enablePanDownToClose
        // Only the handle drags the sheet; the criteria scroll inside it.
        enableContentPanningGesture={false}
        keyboardBehavior="extend"
        animationConfigs={timing}
        gestureEventsHandlersHook={gestureHandlers}
        onClose={close}
        handleComponent={SheetHandle}
        backgroundComponent={SheetBackground}
        // A plain panel, as before: its fields are what screen readers reach, not a slider.
        accessible={null}
        accessibilityRole={null}
        accessibilityLabel={null}
      >
        <View testID="filter-sheet" {...d.attribute} style={[styles.grow, d.style]}>
          <Filter onApply={onApply} onClose={close} />
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * Shows the filter in a sheet rising from the bottom over the current screen; resolves when the
 * sheet is gone, by any means. `onApply` gets what closes the sheet.
 */
export async function showFilterSheet(onApply: (close: () => void) => void): Promise<void> {
  try {
    await loadGestures();
  } catch {
    showToast(lang.pageNonChargee, TOAST_ERROR);
    return;
  }
  await showDialog<void>((close) => <FilterSheet close={() => close()} onApply={() => onApply(() => close())} />);
}

/**
 * The home app bar's filter: applying replaces the sheet by the filter results, and once those
 * are closed the criteria are reset.
 */
export async function openHomeFilter(): Promise<void> {
  let applied: Promise<void> | undefined;
  await showFilterSheet(() => {
    applied ??= replaceAndWait('Resulte', { mode: 2 }).then(clearAFilter);
  });
  await applied;
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { paddingHorizontal: 15 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 4 },
  range: {
    height: 45,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: radius,
    paddingHorizontal: 8,
  },
  rangeError: { borderColor: errorColor },
  problem: { paddingHorizontal: 12, paddingTop: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheet: { backgroundColor: white, borderRadius: 0, borderTopStartRadius: radius, borderTopEndRadius: radius },
  handleArea: { height: 24, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#CFCFCF' },
});
