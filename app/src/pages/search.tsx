import { useState } from 'react';
import { StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';

import { useDirection } from '@/config/direction';
import { montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { mainColor, softField, textColor, titleColor } from '@/config/style';
import { Icon } from '@/icons/icon';
import { open } from '@/navigation/navigation';
import { useTextController } from '@/widgets';

export interface SearchFieldProps {
  /** Runs on the keyboard's search key, with whatever the field holds (empty included). */
  onSubmit: () => void;
  testID: string;
}

/** The search box bound to `searche`; the home screen and the results screen share its text. */
export function SearchField({ onSubmit, testID }: SearchFieldProps) {
  const d = useDirection();
  const [text, setText] = useTextController(parameters.searche);
  const { width } = useWindowDimensions();
  const [focused, setFocused] = useState(false);
  return (
    <View testID={testID && `${testID}-box`} style={[styles.box, { width: width - 30 }, focused && styles.focused]}>
      <Icon name="search" size={22} color={textColor} />
      <TextInput
        testID={testID}
        accessibilityLabel={lang.recherche}
        placeholder={lang.recherche}
        placeholderTextColor={textColor}
        value={text}
        onChangeText={setText}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType="search"
        enterKeyHint="search"
        numberOfLines={1}
        cursorColor={mainColor}
        selectionColor={mainColor}
        // The browser aligns a field by its own text (a Latin word, an empty field: left); the
        // field follows the layout's direction instead, as its icon does.
        style={[montserrat(400), styles.input, { textAlign: d.start }, text === '' && styles.hint]}
      />
    </View>
  );
}

/** The home screen's search field: its search key opens the text-search results. */
export function Search() {
  return <SearchField testID="search" onSubmit={() => open('Resulte', { mode: 1 })} />;
}

const styles = StyleSheet.create({
  // A border that shows only with the focus: the browser's ring would draw a rectangle inside the rounded box.
  box: { ...softField, alignSelf: 'center', borderWidth: 2, borderColor: 'transparent' },
  focused: { borderColor: mainColor },
  input: {
    flex: 1,
    fontSize: 15,
    color: titleColor,
    padding: 0,
    minWidth: 0,
    outlineWidth: 0,
    outlineStyle: 'none',
  } as object,
  hint: { fontSize: 13 },
});
