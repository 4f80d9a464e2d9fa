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

export const kAppTextColor = kAppColor('#333333')
export const kAppSubTextColor = kAppColor('#666666')
export const kAppSub2TextColor = kAppColor('#999999')
export const kAppThemeColor = kAppColor('#165DFF')
export const kAppMainColor = new Color(0xff6d4efa)
export const kAppBcgColor = new Color(0xfff8f8f8)
export const kAppLineColor = new Color(0xffedeef1)
export const kShadowColor = new Color(0xeef8f8f8)

/** A colour prop: a `Color`, or any CSS colour text. */
export type ColorLike = Color | string

export function cssColor(color: ColorLike | null | undefined): string | undefined {
  if (color === null || color === undefined) return undefined
  return typeof color === 'string' ? color : color.css
}
