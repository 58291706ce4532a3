import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import type { Category } from '@/classes/category';
import type { Commune } from '@/classes/Commune';
import type { Mark } from '@/classes/mark';
import type { Model } from '@/classes/model';
import type { Willaya } from '@/classes/willaya';
import { direction } from '@/config/direction';
import { findText } from '@/config/findTexts';
import { montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { errorColor, mainColor, radius, textColor, titleColor, white } from '@/config/style';
import type { TextController } from '@/config/textController';
import { Icon } from '@/icons/icon';
import { listedCategoryName } from '@/utilis/adLabels';
import { getCommuneSearch, getMarkSearch, getModelSearch, getWillayaSearch } from '@/utilis/ApiFunction';
import { useMounted } from '@/utilis/mounted';
import { FloatingLabel, txte, useTextController } from '@/widgets';

/** Keystrokes closer together than this make one suggestion request. */
export const SUGGESTION_DEBOUNCE_MS = 250;
// A blur that is the start of a tap on a suggestion must not close the list under the finger.
const CLOSE_AFTER_BLUR_MS = 200;

export interface LookupOptions {
  testID?: string;
  /** The make's model and trim fields, emptied when another make is picked. */
  dependents?: readonly TextController[];
  /** Runs after a pick has written the field and the id (the caller may rebuild). */
  onPicked?: () => void;
  /**
   * Editing the text forgets the pick: the field no longer shows what was picked, so its id
   * must not go on filtering. Runs after the id is cleared.
   */
  onEdited?: () => void;
  /** A message under the field (a text typed but not picked), its outline in red. */
  error?: string;
  /** Municipalities: named in Arabic when the screen is (the filter); the ad forms keep the French names. */
  arabicNames?: boolean;
}

type Suggestions<T> = { state: 'loading'; items: T[] } | { state: 'ready'; items: T[] } | { state: 'failed' };

interface TypeAheadProps<T> {
  label: string;
  controller: TextController;
  /** The suggestions for a text: a list at once, or the answer of a request. */
  suggest: (text: string) => readonly T[] | Promise<readonly T[]>;
  /** Asked at once on every change, without waiting for the typing to pause. */
  immediate?: boolean;
  shown: (item: T) => string;
  keyOf: (item: T) => string;
  pick: (item: T) => void;
  /** Forgets the pick's id; run on edits when `onEdited` is given. */
  unpick: () => void;
  testID: string;
  onPicked?: () => void;
  onEdited?: () => void;
  error?: string;
}

/**
 * A text field that offers suggestions for what is typed. Requests wait for a pause in the
 * typing, and an answer to anything but the latest text is dropped, so a slow early answer
 * never replaces a newer one.
 */
function TypeAhead<T>({
  label,
  controller,
  suggest,
  immediate,
  shown,
  keyOf,
  pick,
  unpick,
  testID,
  onPicked,
  onEdited,
  error,
}: TypeAheadProps<T>) {
  const [text, setText] = useTextController(controller);
  const [focused, setFocused] = useState(false);
  const [open, setOpen] = useState(false);
  const [suggestions, setSuggestions] = useState<Suggestions<T>>({ state: 'loading', items: [] });
  const input = useRef<TextInput>(null);
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressing = useRef(false);
  const alive = useMounted();

  useEffect(() => {
    return () => {
      clearTimeout(timer.current);
      clearTimeout(closing.current);
    };
  }, []);

  const ask = (query: string, delay: number) => {
    clearTimeout(timer.current);
    const ticket = ++latest.current;
    setSuggestions((previous) => ({ state: 'loading', items: previous.state === 'failed' ? [] : previous.items }));
    const current = () => alive.current && ticket === latest.current;
    const run = () => {
      let answer: readonly T[] | Promise<readonly T[]>;
      try {
        answer = suggest(query);
      } catch {
        setSuggestions({ state: 'failed' });
        return;
      }
      if (!(answer instanceof Promise)) {
        setSuggestions({ state: 'ready', items: [...answer] });
        return;
      }
      answer.then(
        (items) => {
          if (current()) setSuggestions({ state: 'ready', items: [...items] });
        },
        () => {
          if (current()) setSuggestions({ state: 'failed' });
        },
      );
    };
    if (delay === 0) run();
    else timer.current = setTimeout(run, delay);
  };

  const onFocus = () => {
    clearTimeout(closing.current);
    setFocused(true);
    setOpen(true);
    ask(controller.text, 0);
  };

  const onChangeText = (next: string) => {
    setText(next);
    if (onEdited) {
      unpick();
      onEdited();
    }
    setOpen(true);
    ask(next, immediate ? 0 : SUGGESTION_DEBOUNCE_MS);
  };

  const onBlur = () => {
    setFocused(false);
    if (pressing.current) return;
    clearTimeout(closing.current);
    closing.current = setTimeout(() => {
      if (alive.current) setOpen(false);
    }, CLOSE_AFTER_BLUR_MS);
  };

  const choose = (item: T) => {
    pressing.current = false;
    clearTimeout(closing.current);
    clearTimeout(timer.current);
    latest.current += 1;
    pick(item);
    setOpen(false);
    input.current?.blur();
    onPicked?.();
  };

  return (
    <View testID={`${testID}-box`}>
      <View style={styles.box}>
        <View
          testID={`${testID}-outline`}
          style={[styles.outline, focused && styles.outlineFocused, error !== undefined && styles.outlineError]}
        >
          <FloatingLabel label={label} floating={focused || text !== ''} />
          <TextInput
            ref={input}
            testID={testID}
            accessibilityLabel={label}
            value={text}
            onChangeText={onChangeText}
            onFocus={onFocus}
            onBlur={onBlur}
            keyboardType="default"
            returnKeyType="next"
            autoCorrect={false}
            cursorColor={mainColor}
            selectionColor={mainColor}
            style={[montserrat(400), styles.input, { textAlign: direction().start }]}
          />
          <Icon name="keyboard-arrow-down" size={24} color={textColor} />
        </View>
      </View>
      {error !== undefined && (
        <View testID={`${testID}-error`} style={styles.error}>
          {txte(error, 400, 13, errorColor)}
        </View>
      )}
      {open && (
        <View testID={`${testID}-suggestions`} style={styles.list}>
          {suggestions.state === 'failed' ? (
            <View style={styles.note}>{txte(findText('suggestionsFailed'), 400, 14, textColor)}</View>
          ) : suggestions.items.length === 0 ? (
            <View style={styles.note}>
              {suggestions.state === 'loading' ? (
                <ActivityIndicator testID={`${testID}-loading`} color={mainColor} />
              ) : (
                txte(findText('noSuggestion'), 400, 14, textColor)
              )}
            </View>
          ) : (
            <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled" style={styles.scroll}>
              {suggestions.items.map((item) => (
                <Pressable
                  key={keyOf(item)}
                  testID={`${testID}-suggestion-${keyOf(item)}`}
                  accessibilityRole="button"
                  onPressIn={() => {
                    pressing.current = true;
                    clearTimeout(closing.current);
                  }}
                  onPressOut={() => {
                    pressing.current = false;
                  }}
                  onPress={() => choose(item)}
                  style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressed]}
                >
                  {txte(shown(item), 400, 16, titleColor, { lines: 1, align: direction().start })}
                </Pressable>
              ))}
            </ScrollView>
          )}
        </View>
      )}
    </View>
  );
}

// ---- what a pick writes ----

/**
 * Writes the make picked. Another make than the one held empties the fields that depend on it
 * (its model, trim) and the model's id, or the ad would pair the new make with the old model.
 */
export function pickMark(mark: Mark, controller: TextController, dependents: readonly TextController[] = []): void {
  if (mark.id !== sharedData.idMark && dependents.length > 0) {
    for (const field of dependents) field.clear();
    sharedData.idModel = '';
  }
  controller.text = mark.mark.toUpperCase();
  sharedData.idMark = mark.id;
}

export function pickModel(model: Model, controller: TextController): void {
  controller.text = model.model.toUpperCase();
  sharedData.idModel = model.id;
}

/** A province by the name of the language shown. */
export function willayaName(willaya: Willaya): string {
  return sharedData.isRTL ? willaya.name_ar : willaya.willaya;
}

export function pickWillaya(willaya: Willaya, controller: TextController): void {
  controller.text = willayaName(willaya);
  sharedData.idWillaya = willaya.id;
}

/** A municipality by the name of the language shown, when the server names it in Arabic. */
export function communeName(commune: Commune): string {
  return sharedData.isRTL && commune.name_ar !== '' ? commune.name_ar : commune.commune;
}

export function pickCommune(commune: Commune, controller: TextController, arabicNames = false): void {
  controller.text = arabicNames ? communeName(commune) : commune.commune;
  sharedData.idCommune = commune.id;
}

/**
 * A category by the name of the language shown: in Arabic the server's Arabic name, or, from a
 * server without one, the app's Arabic list, which follows the categories' order.
 */
export function categoryShownName(category: Category): string {
  if (!sharedData.isRTL) return category.category;
  if (category.name_ar !== '') return category.name_ar;
  return listedCategoryName(category.id, category.category);
}

export function pickCategory(category: Category, controller: TextController): void {
  controller.text = categoryShownName(category);
  sharedData.idCategoryFilter = category.id;
}

// ---- the five lookup fields ----

/** The make, from the server's makes; a pick sets `idMark` (and a new make empties `dependents`). */
export function serachMark(controller: TextController, options: LookupOptions = {}) {
  return (
    <TypeAhead<Mark>
      label={lang.marquelang}
      controller={controller}
      suggest={getMarkSearch}
      shown={(m) => m.mark.toUpperCase()}
      keyOf={(m) => m.id}
      pick={(m) => pickMark(m, controller, options.dependents)}
      unpick={() => {
        sharedData.idMark = '';
      }}
      onEdited={options.onEdited}
      error={options.error}
      testID={options.testID ?? 'serachMark'}
      onPicked={options.onPicked}
    />
  );
}

/** The model, among the models of the make in `idMark`; a pick sets `idModel`. */
export function serachModel(controller: TextController, options: LookupOptions = {}) {
  return (
    <TypeAhead<Model>
      label={lang.modellang}
      controller={controller}
      suggest={getModelSearch}
      shown={(m) => m.model.toUpperCase()}
      keyOf={(m) => m.id}
      pick={(m) => pickModel(m, controller)}
      unpick={() => {
        sharedData.idModel = '';
      }}
      onEdited={options.onEdited}
      error={options.error}
      testID={options.testID ?? 'serachModel'}
      onPicked={options.onPicked}
    />
  );
}

/** The province, named in the language shown; a pick sets `idWillaya`. */
export function serachWillaya(controller: TextController, options: LookupOptions = {}) {
  return (
    <TypeAhead<Willaya>
      label={lang.willayalang}
      controller={controller}
      suggest={getWillayaSearch}
      shown={willayaName}
      keyOf={(w) => w.id}
      pick={(w) => pickWillaya(w, controller)}
      unpick={() => {
        sharedData.idWillaya = '';
      }}
      onEdited={options.onEdited}
      error={options.error}
      testID={options.testID ?? 'serachWillaya'}
      onPicked={options.onPicked}
    />
  );
}

/** The municipality, among those of the province in `idWillaya`; a pick sets `idCommune`. */
export function serachCommune(controller: TextController, options: LookupOptions = {}) {
  return (
    <TypeAhead<Commune>
      label={lang.communelang}
      controller={controller}
      suggest={getCommuneSearch}
      shown={(c) => (options.arabicNames ? communeName(c) : c.commune)}
      keyOf={(c) => c.id}
      pick={(c) => pickCommune(c, controller, options.arabicNames)}
      unpick={() => {
        sharedData.idCommune = '';
      }}
      onEdited={options.onEdited}
      error={options.error}
      testID={options.testID ?? 'serachCommune'}
      onPicked={options.onPicked}
    />
  );
}

/** The category: always every category held, whatever is typed; a pick sets `idCategoryFilter`. */
export function serachCayegory(controller: TextController, options: LookupOptions = {}) {
  return (
    <TypeAhead<Category>
      label={lang.categoryLang}
      controller={controller}
      suggest={() => sharedData.categoryList}
      immediate
      shown={categoryShownName}
      keyOf={(c) => c.id}
      pick={(c) => pickCategory(c, controller)}
      unpick={() => {
        sharedData.idCategoryFilter = '';
      }}
      onEdited={options.onEdited}
      error={options.error}
      testID={options.testID ?? 'serachCayegory'}
      onPicked={options.onPicked}
    />
  );
}

const styles = StyleSheet.create({
  box: { height: 45, backgroundColor: white, borderRadius: radius },
  outline: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'black',
    borderRadius: radius,
    paddingStart: 12,
    paddingEnd: 6,
  },
  outlineError: { borderColor: errorColor },
  error: { paddingHorizontal: 12, paddingTop: 4 },
  // The field's own border shows the focus: thicker and in the main colour.
  outlineFocused: { borderColor: mainColor, borderWidth: 2, paddingStart: 11, paddingEnd: 5 },
  // The browser's own ring would draw a rectangle inside the rounded border.
  input: {
    flex: 1,
    fontSize: 16,
    color: titleColor,
    padding: 0,
    minWidth: 0,
    outlineWidth: 0,
    outlineStyle: 'none',
  } as object,
  list: {
    marginTop: 4,
    backgroundColor: white,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  scroll: { maxHeight: 220 },
  note: { padding: 12, alignItems: 'center' },
  suggestion: { paddingHorizontal: 16, paddingVertical: 12 },
  suggestionPressed: { backgroundColor: '#EEF5FB' },
});
