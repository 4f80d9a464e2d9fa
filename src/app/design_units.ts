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

/** The root font size a browser or web view starts from when the user asks for no larger text. */
const defaultRootFontPx = 16

/**
 * The user's text size as a factor (1 = as designed, 2 = 200 %): the root font size the browser
 * or web view gives the page, which the system's text-size setting changes, over its default.
 */
export function readTextScale(root: HTMLElement = document.documentElement): number {
  const px = Number.parseFloat(getComputedStyle(root).fontSize)
  return Number.isFinite(px) && px > 0 ? px / defaultRootFontPx : 1
}

/**
 * Recomputes the units for a new frame size and publishes them as the CSS custom properties
 * --w, --h, --sp and --r (one unit each, in px) on `roots`, so styles write calc(16 * var(--w)).
 * The text of the styles follows the user's text size (`textScale`); canvas painters keep the
 * design's sizes, since a chart is drawn into a box of fixed height and has a text alternative.
 */
export function updateDesignUnits(
  width: number,
  height: number,
  roots: HTMLElement[] = [],
  textScale = 1,
): DesignUnits {
  const units = unitsFor(width, height)
  const current = designUnits.value
  if (units.w !== current.w || units.h !== current.h) designUnits.value = units
  for (const root of roots) {
    root.style.setProperty('--w', `${units.w}px`)
    root.style.setProperty('--h', `${units.h}px`)
    root.style.setProperty('--sp', `${units.sp * textScale}px`)
    root.style.setProperty('--r', `${units.r}px`)
  }
  return units
}
