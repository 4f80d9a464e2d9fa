import { shallowRef } from 'vue'

/** The design canvas every screen's sizes are written for. */
export const designWidth = 375
export const designHeight = 812
/** Shorter screens (split-screen use) are laid out as if they were this high. */
export const minLayoutHeight = 700
/** On wide windows the app is a centred phone-width column at most this wide. */
export const maxColumnWidth = 480

export interface DesignUnits {
  /** Logical pixels per w-unit, h-unit, sp-unit and r-unit. */
  w: number
  h: number
  sp: number
  r: number
}

/** The unit sizes for a frame of `width` × `height` logical pixels. */
export function unitsFor(width: number, height: number): DesignUnits {
  const w = width / designWidth
  const h = Math.max(height, minLayoutHeight) / designHeight
  return { w, h, sp: w, r: Math.min(w, h) }
}

/** Current units; reactive, so screens and painters that read them redraw on resize. */
export const designUnits = shallowRef<DesignUnits>(unitsFor(designWidth, designHeight))

/** Horizontal lengths, insets and widths. */
export const w = (n: number): number => n * designUnits.value.w
/** Vertical lengths and heights. */
export const h = (n: number): number => n * designUnits.value.h
/** Font sizes (they follow the width). */
export const sp = (n: number): number => n * designUnits.value.sp
/** Corner radii. */
export const r = (n: number): number => n * designUnits.value.r

/** The width of the app's column in a window `windowWidth` wide. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, maxColumnWidth)
}

/**
 * Recomputes the units for a new frame size and publishes them as the CSS custom properties
 * --w, --h, --sp and --r (one unit each, in px) on `roots`, so styles write calc(16 * var(--w)).
 */
export function updateDesignUnits(width: number, height: number, roots: HTMLElement[] = []): DesignUnits {
  const units = unitsFor(width, height)
  const current = designUnits.value
  if (units.w !== current.w || units.h !== current.h) designUnits.value = units
  for (const root of roots) {
    root.style.setProperty('--w', `${units.w}px`)
    root.style.setProperty('--h', `${units.h}px`)
    root.style.setProperty('--sp', `${units.sp}px`)
    root.style.setProperty('--r', `${units.r}px`)
  }
  return units
}
