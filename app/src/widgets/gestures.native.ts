// Phones hold every module in the one bundle: the kit is there from the start.
import * as kit from './gestureKit';

export type GestureKit = typeof kit;

export const loadGestures = (): Promise<GestureKit> => Promise.resolve(kit);
export const gestures = (): GestureKit => kit;
export const gesturesLoaded = (): boolean => true;
