import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useDirection } from '@/config/direction';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { mainColor, radius, textColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { type CloseDialog, showDialog } from '@/navigation/dialog';
import type { PictureFile } from '@/platform/pictureFile';
import { type PictureLimits, picturePicker, type PictureSource } from '@/platform/picturePicker';
import { showToast } from '@/utilis/ApiFunction';
import type { Refresh } from '@/utilis/homeFunction';
import { TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { pictureAddress, storedPictureAddress } from '@/utilis/pictureAddress';
import { draftChanged } from '@/utilis/postDraft';
import { txte } from '@/widgets';

/** Every picture of an ad is brought within these before it is read and uploaded. */
export const AD_PICTURE_LIMITS: PictureLimits = { maxWidth: 1000, maxHeight: 1000, quality: 80 };

/** The stored path in an upload answer ({"link": "uploads/x.jpg"}); throws when there is none. */
export function uploadLink(answer: string): string {
  const decoded = JSON.parse(answer) as unknown;
  const link = (decoded as { link?: unknown } | null)?.link;
  if (typeof link !== 'string' || link === '') throw new TypeError('the upload answer has no "link"');
  return link;
}

/** The address a row stores for an uploaded picture. */
export function uploadedAddress(answer: string): string {
  return storedPictureAddress(uploadLink(answer));
}

type PickedHandler = (file: PictureFile | undefined, source: PictureSource) => void;

function SourceRow({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: 'photo-library' | 'photo-camera';
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.sourceRow}>
      <Icon name={icon} size={25} color={mainColor} />
      <View style={{ width: 10 }} />
      {txte(label, 400, 16, textColor)}
    </Pressable>
  );
}

function SourceDialog({ close, onPicked }: { close: CloseDialog<void>; onPicked: PickedHandler }) {
  const d = useDirection();
  const busy = useRef(false);
  const pick = async (source: PictureSource) => {
    if (busy.current) return;
    busy.current = true;
    let file: PictureFile | undefined;
    try {
      file = await picturePicker.pick(source, AD_PICTURE_LIMITS);
    } catch {
      // A refused permission or an unreadable picture counts as nothing picked.
      file = undefined;
    }
    onPicked(file, source);
    close();
  };
  return (
    <View testID="imgPicker" style={[styles.dialog, d.style]}>
      <SourceRow
        icon="photo-library"
        label={lang.choixFromGal}
        testID="imgPicker-gallery"
        onPress={() => void pick('gallery')}
      />
      <View style={{ height: 15 }} />
      <SourceRow
        icon="photo-camera"
        label={lang.prnderPic}
        testID="imgPicker-camera"
        onPress={() => void pick('camera')}
      />
    </View>
  );
}

/** The gallery-or-camera dialog; `onPicked` gets the picture (or nothing) before it closes. */
export function pictureSourceDialog(onPicked: PickedHandler): Promise<void> {
  return showDialog<void>((close) => <SourceDialog close={close} onPicked={onPicked} />).then(() => undefined);
}

/** Adds one picture to the ad being composed, from the gallery or the camera. */
export function imgPicker(refresh: Refresh): Promise<void> {
  return pictureSourceDialog((file) => {
    if (!file) {
      showToast(lang.noPicSelct, TOAST_ERROR);
      return;
    }
    sharedData.images.push(file);
    draftChanged();
    refresh();
    showToast(lang.imgSelct, TOAST_INFO);
  });
}

// ---- full-screen picture ----

/** A drag further down than this dismisses the page; a shorter one springs back. */
export const DISMISS_DRAG = 120;
const ANIMATION_MS = 500;

function SecondPage({ uri, close }: { uri: string | undefined; close: CloseDialog<void> }) {
  const [drag] = useState(() => new Animated.Value(0));
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 5,
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > DISMISS_DRAG) {
          Animated.timing(drag, { toValue: 1000, duration: ANIMATION_MS, useNativeDriver: false }).start(() => close());
        } else {
          Animated.timing(drag, { toValue: 0, duration: ANIMATION_MS, useNativeDriver: false }).start();
        }
      },
    }),
  );
  const backdrop = drag.interpolate({ inputRange: [0, 400], outputRange: [1, 0], extrapolate: 'clamp' });
  return (
    <View testID="secondPage" style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.black, { opacity: backdrop }]} />
      <Animated.View
        testID="secondPage-picture"
        style={[StyleSheet.absoluteFill, { transform: [{ translateY: drag }] }]}
        {...responder.panHandlers}
      >
        {uri !== undefined && (
          <Image
            testID="secondPage-image"
            source={{ uri }}
            accessibilityLabel={lang.photoDe}
            contentFit="cover"
            style={styles.fill}
          />
        )}
      </Animated.View>
      <Pressable
        testID="secondPage-close"
        accessibilityRole="button"
        accessibilityLabel={lang.fermer}
        hitSlop={10}
        onPress={() => close()}
        style={styles.close}
      >
        <Icon name="close" size={28} color={white} />
      </Pressable>
    </View>
  );
}

/** The cross over a newly picked photo of the ad being written: it drops that photo. */
export function RemovePickedPhoto({
  at,
  testID,
  style,
  refresh,
}: {
  at: number;
  testID: string;
  style: StyleProp<ViewStyle>;
  refresh: Refresh;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={lang.supprimer}
      hitSlop={6}
      onPress={() =>
        refresh(() => {
          sharedData.images.splice(at, 1);
          draftChanged();
        })
      }
      style={style}
    >
      <Icon name="cancel" size={22} color={white} />
    </Pressable>
  );
}

/**
 * A picture over the whole screen, dismissed by dragging it down: kind 1 a stored picture
 * (its stored path), any other kind the picked file.
 */
export function secondPage(path: string, file: PictureFile | undefined, kind: number): Promise<void> {
  // The whole screen: the original picture.
  const stored = pictureAddress(path);
  const uri = kind === 1 ? stored : file?.uri;
  return showDialog<void>((close) => <SecondPage uri={uri} close={close} />).then(() => undefined);
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: white, borderRadius: radius, padding: 20, width: '100%', maxWidth: 400 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  black: { backgroundColor: 'black' },
  fill: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 16, end: 16 },
});
