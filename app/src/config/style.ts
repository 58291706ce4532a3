import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';

// The palette. Colours are written as CSS hex so they serve both the native and the web renderer.
export const mainColor = '#1D71B8';
export const mainColor2 = '#BFEBFF';
export const textColor = '#5C6363';
export const titleColor = '#232C2E';
export const backGround = '#FFFFFF';
export const white = '#FFFFFF';
/** The toolkit's standard red, used for error messages. */
export const errorColor = '#F44336';
/** Rounded corners everywhere unless a component says otherwise. */
export const radius = 15;

/** An empty box of the given width. */
export function spaseWidth(width: number): ReactElement {
  return createElement(View, { style: { width } });
}

/** An empty box of the given height. */
export function spaseHeight(height: number): ReactElement {
  return createElement(View, { style: { height } });
}

/** A one-line field on a soft white card: the search field and the comment field. */
export const softField = {
  height: 45,
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: white,
  borderRadius: radius,
  paddingHorizontal: 12,
  gap: 8,
  shadowColor: '#000',
  shadowOpacity: 0.1,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 2,
} as const;

export const style = {
  mainColor,
  mainColor2,
  textColor,
  titleColor,
  backGround,
  white,
  errorColor,
  radius,
  spaseWidth,
  spaseHeight,
};
