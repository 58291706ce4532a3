import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

import { glyphs, type IconName } from './glyphs';

export type { IconName } from './glyphs';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One of the app's icons. Phones draw it from its icon font, which ships inside the app. */
export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  const Set = glyphs[name].family === 'Ionicons' ? Ionicons : MaterialIcons;
  return <Set name={name as never} size={size} color={color} style={style} testID={testID} />;
}
