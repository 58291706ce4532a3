/*
 * Draws a field that opens a dialog of entries when pressed and stores the chosen one in two
 * places. `pick` shows `Suggestions` through `showDialog` and waits; pressing a row closes the
 * dialog with that entry, which `chooseEntry` then splits: the label goes to the caller's text
 * controller, the id to the shared `parameters`. The field itself keeps only its open state, since
 * the text it shows is read from the controller.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ListClass } from '@/classes/list';
import { useDirection } from '@/config/direction';
import { parameters } from '@/config/parameters';
import { mainColor, radius, textColor, titleColor, white } from '@/config/style';
import type { TextController } from '@/config/textController';
import { Icon } from '@/icons/icon';
import { type CloseDialog, showDialog } from '@/navigation/dialog';

import { useTextController } from './inputs';
import { txte } from './text';

/** The code variable of `parameters` that each kind of `serachFiled` fills. */
export const serachFiledCodes = {
  1: 'idenergie',
  2: 'idBoit',
  3: 'idColour',
  4: 'idPapier',
  5: 'idOffer',
} as const;

/**
 * The union 1 to 5, derived from the map, so a new kind needs only a new key there.
 */
export type SerachFiledKind = keyof typeof serachFiledCodes;

/** Writes a chosen entry: its label into the field, its id into the kind's code variable. */
export function chooseEntry(entry: ListClass, controller: TextController, kind: SerachFiledKind): void {
  // Writing the label through the controller is what redraws the field, which listens to it by
  // `useTextController`.
  controller.text = entry.label;
  // With kind 3, for instance, the id lands in `parameters.idColour`. Two fields of the same kind
  // would overwrite each other's id.
  parameters[serachFiledCodes[kind]] = entry.id;
}

/**
 * The dialog's content. `close(entry)` hands the whole entry back to the waiting `pick`; nothing
 * is stored here. Ids serve as React keys, so they must be unique within `list`.
 */
function Suggestions({ label, list, close }: { label: string; list: ListClass[]; close: CloseDialog<ListClass> }) {
  const d = useDirection();
  return (
    <View testID="suggestions" style={[styles.suggestions, d.style]}>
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

function SerachFiled({
  label,
  list,
  controller,
  kind,
  testID,
}: {
  label: string;
  list: ListClass[];
  controller: TextController;
  kind: SerachFiledKind;
  testID?: string;
}) {
  // The setter is left out on purpose: writing the text alone would leave the id in `parameters`
  // out of step with the label.
  const [text] = useTextController(controller);
  const [open, setOpen] = useState(false);
  // Stays suspended while the dialog is up, so `open` colours the outline for exactly that time.
  const pick = async () => {
    setOpen(true);
    // The suggestions are always the whole list in its order, whatever the field holds.
    const entry = await showDialog<ListClass>((close) => <Suggestions label={label} list={list} close={close} />);
    setOpen(false);
    // A dialog closed without an entry changes nothing: the earlier label and id both stay.
    if (entry) chooseEntry(entry, controller, kind);
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void pick()}
      style={[styles.serachFiled, open && styles.serachFiledOpen]}
    >
      <View style={styles.grow}>
        {text === '' ? txte(label, 400, 16, textColor, { lines: 1 }) : txte(text, 400, 16, titleColor, { lines: 1 })}
      </View>
      <Icon name="keyboard-arrow-down" size={24} color={textColor} />
    </Pressable>
  );
}

/** A field in which the user picks one entry of a fixed list; no keyboard opens. */
export function serachFiled(
  label: string,
  list: ListClass[],
  controller: TextController,
  kind: SerachFiledKind,
  options: { testID?: string } = {},
) {
  return <SerachFiled label={label} list={list} controller={controller} kind={kind} testID={options.testID} />;
}

/**
 * The closed field has a white border of the same width as the open one, so opening changes the
 * colour without shifting the content. `maxHeight` caps the panel, and a longer list scrolls
 * beneath its title.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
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
  suggestions: {
    backgroundColor: white,
    borderRadius: radius,
    width: '100%',
    maxWidth: 400,
    maxHeight: 420,
    paddingVertical: 8,
  },
  suggestionsTitle: { paddingHorizontal: 16, paddingVertical: 8 },
  suggestion: { paddingHorizontal: 16, paddingVertical: 12 },
  suggestionPressed: { backgroundColor: '#EEF5FB' },
});
