import * as ImagePicker from 'expo-image-picker';

import type { PictureFile } from './pictureFile';
import { resizeToJpeg } from './pictureResize';

export type PictureSource = 'gallery' | 'camera';

export interface PictureLimits {
  /** Largest width in pixels; a larger picture is scaled down keeping its proportions. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality from 0 to 100. */
  quality?: number;
}

/** One picture from the gallery or the camera; undefined when the user picked nothing. */
export interface PicturePicker {
  pick(source: PictureSource, limits?: PictureLimits): Promise<PictureFile | undefined>;
}

/** The factor that brings a picture within the limits (1 when it already fits). */
export function scaleToFit(width: number, height: number, limits: PictureLimits): number {
  const byWidth = limits.maxWidth && width > limits.maxWidth ? limits.maxWidth / width : 1;
  const byHeight = limits.maxHeight && height > limits.maxHeight ? limits.maxHeight / height : 1;
  return Math.min(byWidth, byHeight);
}

async function withinLimits(asset: ImagePicker.ImagePickerAsset, limits: PictureLimits): Promise<PictureFile> {
  const picked: PictureFile = {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType,
    file: asset.file,
  };
  const scale = scaleToFit(asset.width, asset.height, limits);
  if (scale >= 1 && limits.quality === undefined) return picked;
  return resizeToJpeg({
    uri: asset.uri,
    file: asset.file,
    fromWidth: asset.width,
    fromHeight: asset.height,
    width: scale < 1 ? Math.round(asset.width * scale) : asset.width,
    height: scale < 1 ? Math.round(asset.height * scale) : asset.height,
    quality: (limits.quality ?? 100) / 100,
  });
}

const devicePicker: PicturePicker = {
  async pick(source, limits = {}) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    let result: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return undefined;
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      // The browser's file input and the system photo picker need no permission.
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return withinLimits(asset, limits);
  },
};

let current: PicturePicker = devicePicker;

/** Replaces the picker (tests install a fake). */
export function setPicturePicker(next: PicturePicker | undefined): void {
  current = next ?? devicePicker;
}

export const picturePicker: PicturePicker = {
  pick: (source, limits) => current.pick(source, limits),
};
