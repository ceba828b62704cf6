// Zoom: "fit" shows the whole page in the viewport, "width" fills its width, "manual" keeps a
// value between 0.1 and 4. The factor z is screen pixels per page point; pages are rendered at z
// itself, limited to 0.05 to 3.
import type { PageEntry } from "../bridge/types.ts";

export interface Zoom {
  mode: "fit" | "width" | "manual";
  value: number;
}

export interface Size {
  width: number;
  height: number;
}

export const FIT_ZOOM: Zoom = { mode: "fit", value: 1 };
export const ZOOM_STEP = 0.1;
const MIN_ZOOM = 0.1;
const MAX_ZOOM = 4;
const MAX_FIT = 2;
const FIT_MARGIN = 100;

export const clampZoom = (value: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));

export function zoomFactor(zoom: Zoom, page: Pick<PageEntry, "width" | "height"> | null, viewport: Size): number {
  if (!page) return 1;
  if (zoom.mode === "manual") return zoom.value;
  if (zoom.mode === "width") return clampZoom((viewport.width - FIT_MARGIN) / page.width);
  return Math.min((viewport.width - FIT_MARGIN) / page.width, (viewport.height - FIT_MARGIN) / page.height, MAX_FIT);
}

/** A manual zoom one step away from the factor now shown. */
export const steppedZoom = (z: number, direction: 1 | -1): Zoom => ({ mode: "manual", value: clampZoom(z + direction * ZOOM_STEP) });

/** The manual zoom `factor` times the one shown (a wheel or pinch step). */
export const scaledZoom = (z: number, factor: number): Zoom => ({ mode: "manual", value: clampZoom(z * factor) });

export const renderScale = (z: number): number => Math.min(3, Math.max(0.05, z));

export const zoomPercent = (z: number): string => `${Math.round(z * 100)}%`;
