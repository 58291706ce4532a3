import { pictureAddress } from '@/utilis/pictureAddress';

// ---- zoom ----

export const MAX_ZOOM = 4;
/** A double tap or double click zooms to this, or back to the whole picture. */
export const DOUBLE_TAP_ZOOM = 2.5;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const WHOLE: Zoom = { scale: 1, x: 0, y: 0 };

// The zoom rules run on the gestures' thread on a phone: each is a worklet.
function limit(v: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(-max, v));
}

/** Keeps the zoom within 1 to MAX_ZOOM and the picture over its page: no border shows past an edge. */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  'worklet';
  const scale = Math.min(MAX_ZOOM, Math.max(1, zoom.scale));
  if (scale === 1) return WHOLE;
  return {
    scale,
    x: limit(zoom.x, (width * (scale - 1)) / 2),
    y: limit(zoom.y, (height * (scale - 1)) / 2),
  };
}

/** Zooms to `scale` keeping the point (fx, fy) of the page where it is. */
export function zoomAt(zoom: Zoom, scale: number, fx: number, fy: number, width: number, height: number): Zoom {
  'worklet';
  const next = Math.min(MAX_ZOOM, Math.max(1, scale));
  // A page point p is drawn at c + t + s (p - c): keep the focal point under the finger or pointer.
  const px = (fx - width / 2 - zoom.x) / zoom.scale;
  const py = (fy - height / 2 - zoom.y) / zoom.scale;
  return clampZoom({ scale: next, x: fx - width / 2 - next * px, y: fy - height / 2 - next * py }, width, height);
}

/** A double tap: back to the whole picture when zoomed, else zoom in at the tapped point. */
export function toggleZoom(zoom: Zoom, fx: number, fy: number, width: number, height: number): Zoom {
  'worklet';
  return zoom.scale > 1 ? WHOLE : zoomAt(zoom, DOUBLE_TAP_ZOOM, fx, fy, width, height);
}

/** One notch of a mouse wheel: up zooms in, down zooms out, around the pointer. */
export function wheelZoom(zoom: Zoom, deltaY: number, fx: number, fy: number, width: number, height: number): Zoom {
  'worklet';
  return zoomAt(zoom, zoom.scale * Math.exp(-deltaY / 400), fx, fy, width, height);
}

/** A page's address: the original picture, as the viewer zooms into it. */
export function pageAddress(address: string): string {
  return pictureAddress(address) ?? '';
}
