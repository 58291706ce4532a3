import { PICTURE_WIDTHS, pictureAddressFrom, variantWidth } from 'movira-cards';
import { PixelRatio } from 'react-native';

import { settings } from '@/config/settings';

export { PICTURE_WIDTHS, variantWidth };

/** The complete address of a path the server stored a picture under ("uploads/x.jpg"). */
export function storedPictureAddress(path: string): string {
  return `${settings.apiBaseUrl}${path}`;
}

/**
 * Where a picture is loaded from: a complete address as it is, a stored path after the
 * server's address. Given the width it is drawn at, one of our own uploads is asked at the
 * size that fills it (`?w=`); without a width, or wider than the largest copy, the original.
 */
export function pictureAddress(
  stored: string,
  drawnWidth?: number,
  dpr: number = PixelRatio.get(),
): string | undefined {
  return pictureAddressFrom(settings.apiBaseUrl, stored, drawnWidth, dpr);
}
