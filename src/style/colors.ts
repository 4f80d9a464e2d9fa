import paletteValues from '@/style/palette.css?values'

/** A 32-bit ARGB colour. */
export class Color {
  readonly value: number

  constructor(argb: number) {
    this.value = argb >>> 0
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff
  }

  get red(): number {
    return (this.value >>> 16) & 0xff
  }

  get green(): number {
    return (this.value >>> 8) & 0xff
  }

  get blue(): number {
    return this.value & 0xff
  }

  /** The colour as a CSS value: `#rrggbb` when opaque, `rgba(…)` otherwise. */
  get css(): string {
    if (this.alpha === 0xff) return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`
    const alpha = Math.round((this.alpha / 255) * 1000) / 1000
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${alpha})`
  }

  /** "FF333333", the form colours are written in. */
  toString(): string {
    return this.value.toString(16).toUpperCase().padStart(8, '0')
  }
}

const white = new Color(0xffffffff)

/**
 * Colour from a hex text: an 8-character text is ARGB, anything else gets an opaque alpha in
 * front; bits above 31 are dropped, and a text that is not hex gives white.
 */
export function kAppColor(text: string): Color {
  const digits = text.replaceAll('#', '')
  const full = (text.length === 8 ? '' : 'FF') + digits
  if (!/^[0-9a-fA-F]+$/.test(full)) return white
  return new Color(Number(BigInt(`0x${full}`) & 0xffffffffn))
}

/** The palette's colours by custom property name ("--tq-text"), as written in palette.css. */
export const palette: Readonly<Record<string, string>> = paletteValues

/** A palette colour for code, as palette.css writes it ("#5b9bd5", "rgba(0, 0, 0, 0.5)"). */
export function paletteValue(name: string): string {
  const value = palette[name]
  if (value === undefined) throw new Error(`${name} is not in the palette`)
  return value
}

/**
 * A palette colour for code (a canvas, a computed style), in the form colours are written in
 * code: "#RRGGBB", or "#RRGGBBAA" with an alpha.
 */
export function paletteHex(name: string): string {
  const value = paletteValue(name)
  if (!/^#[0-9a-fA-F]{3,8}$/.test(value)) throw new Error(`${name} is not a hex colour`)
  const digits = value.slice(1)
  const full = digits.length <= 4 ? [...digits].map((digit) => digit + digit).join('') : digits
  return `#${full.toUpperCase()}`
}

/** A palette colour as a `Color`. */
export function paletteColor(name: string): Color {
  const digits = paletteHex(name).slice(1)
  // CSS writes the alpha last, a Color first
  return kAppColor(digits.length === 8 ? digits.slice(6) + digits.slice(0, 6) : digits)
}

export const kAppTextColor = paletteColor('--tq-text')
export const kAppSubTextColor = paletteColor('--tq-text-secondary')
export const kAppSub2TextColor = paletteColor('--tq-text-tertiary')
export const kAppThemeColor = paletteColor('--tq-theme')
export const kAppMainColor = paletteColor('--tq-main')
export const kAppBcgColor = paletteColor('--tq-app-background')
export const kAppLineColor = paletteColor('--tq-line')
export const kShadowColor = paletteColor('--tq-shadow')

/** A colour prop: a `Color`, or any CSS colour text. */
export type ColorLike = Color | string

export function cssColor(color: ColorLike | null | undefined): string | undefined {
  if (color === null || color === undefined) return undefined
  return typeof color === 'string' ? color : color.css
}
