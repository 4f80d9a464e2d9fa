/*
 * Turns layout settings into inline CSS and render nodes for the layout blocks. The prop tables
 * declare what a block accepts, the style functions map such values to CSS, and containerBox wraps
 * the children in a div styled by containerStyle. Slot content is filtered by meaningful before
 * ownChild or refuseChildren counts it, so template leftovers do not count as children. The lookup
 * tables are only read, and each style call builds a new object.
 */
import {
  Comment,
  Fragment,
  h,
  Text,
  type CSSProperties,
  type PropType,
  type VNode,
  type VNodeChild,
} from 'vue'
import { cssColor, type ColorLike } from '@/style/colors'

/** A length: a number of logical pixels, or a CSS length such as `calc(16 * var(--w))`. */
export type Length = number | string
/** Inner or outer spacing: one length for all sides, or CSS shorthand order (top, right, bottom, left). */
export type Spacing = Length | readonly Length[]

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight'
export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly'
export type MainAxisSize = 'min' | 'max'
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline'
export type VerticalDirection = 'down' | 'up'
export type Axis = 'horizontal' | 'vertical'
export type WrapAlignment = MainAxisAlignment
export type FontWeight = number | 'normal' | 'bold'

export const onlyOneChildMessage = '仅支持1个child'
export const noOverrideMessage = '不支持重写'

/**
 * An unset value stays undefined, which makes Vue leave the property out of the inline style. Zero
 * is a real length and gives '0px'.
 */
export function cssLength(value: Length | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined
  return typeof value === 'number' ? `${value}px` : value
}

/**
 * Array parts are converted one by one and joined with spaces, so [4, '1em'] becomes '4px 1em'.
 */
export function cssSpacing(value: Spacing | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'number' || typeof value === 'string') return cssLength(value)
  return value.map((part) => cssLength(part)).join(' ')
}

/**
 * Also serves wrapStyle for the placing of whole runs, since justify-content and align-content
 * both take these keywords.
 */
const justify: Record<MainAxisAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
}

/**
 * Separate from justify because align-items knows stretch and baseline but has no space-between
 * family.
 */
const cross: Record<CrossAxisAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
}

/**
 * Each pair is vertical first, then horizontal; containerStyle depends on that order. For example,
 * centerLeft gives 'center' down the column and 'flex-start' across it.
 */
const place: Record<Alignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
}

/** The rendered nodes of a slot, without comments and blank text, fragments flattened. */
export function meaningful(nodes: VNode[] | undefined): VNode[] {
  const out: VNode[] = []
  for (const node of nodes ?? []) {
    // A false v-if leaves a comment node behind, which would otherwise count as a child.
    if (node.type === Comment) continue
    if (node.type === Text && String(node.children ?? '').trim() === '') continue
    // v-for and template groups arrive as fragments. Flattening them in place keeps the order and
    // lets the real nodes be counted: a fragment of two elements and a blank text yields two
    // nodes.
    if (node.type === Fragment && Array.isArray(node.children)) {
      out.push(...meaningful(node.children as VNode[]))
      continue
    }
    out.push(node)
  }
  return out
}

// props, grouped the way each block extends its parent

export const clickProps = {
  /** Content when no slot is given. */
  child: { type: [Object, String] as PropType<VNode | string>, default: undefined },
  onTap: { type: Function as PropType<() => void>, default: undefined },
}

/**
 * flexProps and wrapProps spread this table, so a prop added here reaches them too. Except for
 * radius the defaults are undefined, which lets containerStyle tell an unset value from a given
 * one.
 */
export const containerProps = {
  ...clickProps,
  /** One radius for all four corners. */
  radius: { type: [Number, String] as PropType<Length>, default: 0 },
  color: { type: [Object, String] as PropType<ColorLike>, default: undefined },
  gradientStart: { type: [Object, String] as PropType<ColorLike>, default: undefined },
  gradientEnd: { type: [Object, String] as PropType<ColorLike>, default: undefined },
  alignment: { type: String as PropType<Alignment>, default: undefined },
  padding: { type: [Number, String, Array] as PropType<Spacing>, default: undefined },
  width: { type: [Number, String] as PropType<Length>, default: undefined },
  height: { type: [Number, String] as PropType<Length>, default: undefined },
  margin: { type: [Number, String, Array] as PropType<Spacing>, default: undefined },
}

/**
 * There is no direction here although FlexLook requires one, so whoever calls flexStyle with these
 * props has to supply it.
 */
export const flexProps = {
  ...containerProps,
  mainAxisAlignment: { type: String as PropType<MainAxisAlignment>, default: 'start' },
  mainAxisSize: { type: String as PropType<MainAxisSize>, default: 'max' },
  crossAxisAlignment: { type: String as PropType<CrossAxisAlignment>, default: 'center' },
  verticalDirection: { type: String as PropType<VerticalDirection>, default: 'down' },
}

export const wrapProps = {
  ...containerProps,
  direction: { type: String as PropType<Axis>, default: 'horizontal' },
  wrapAlignment: { type: String as PropType<WrapAlignment>, default: 'start' },
  spacing: { type: [Number, String] as PropType<Length>, default: 0 },
  runAlignment: { type: String as PropType<WrapAlignment>, default: 'start' },
  runSpacing: { type: [Number, String] as PropType<Length>, default: 0 },
  verticalDirection: { type: String as PropType<VerticalDirection>, default: 'down' },
}

export interface ContainerLook {
  radius?: Length
  color?: ColorLike
  gradientStart?: ColorLike
  gradientEnd?: ColorLike
  alignment?: Alignment
  padding?: Spacing
  width?: Length
  height?: Length
  margin?: Spacing
}

/** The tappable container box that every layout block draws around its content. */
export function containerBox(look: ContainerLook & { onTap?: () => void }, children: VNodeChild[]): VNode {
  // The click handler is attached in every case and looks up onTap when the click happens, doing
  // nothing if it is unset. The pointer cursor appears only when onTap is set.
  return h(
    'div',
    {
      class: 'ui-container',
      style: [containerStyle(look), look.onTap ? { cursor: 'pointer' } : {}],
      onClick: () => look.onTap?.(),
    },
    children,
  )
}

/** The box of a container: size, spacing, rounded corners, colour or left-to-right gradient; no border or shadow. */
export function containerStyle(look: ContainerLook): CSSProperties {
  // With border-box the padding counts inside the size: a width of 100 with padding 8 stays 100px
  // wide and leaves 84px for the content.
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: cssLength(look.width),
    height: cssLength(look.height),
    padding: cssSpacing(look.padding),
    margin: cssSpacing(look.margin),
    borderRadius: cssLength(look.radius ?? 0),
  }
  // A gradient start takes precedence over the plain colour. A gradientEnd without a start has no
  // effect, and the box falls back to color, if given.
  if (look.gradientStart !== undefined && look.gradientStart !== null) {
    const end = cssColor(look.gradientEnd) ?? 'transparent'
    style.backgroundImage = `linear-gradient(to right, ${cssColor(look.gradientStart)}, ${end})`
  } else if (look.color !== undefined && look.color !== null) {
    style.backgroundColor = cssColor(look.color)
  }
  // Without an alignment no display is set and the children keep normal block flow. With one, the
  // box is a flex column, so the vertical part belongs on justifyContent.
  if (look.alignment) {
    const [vertical, horizontal] = place[look.alignment]
    style.display = 'flex'
    style.flexDirection = 'column'
    style.justifyContent = vertical
    style.alignItems = horizontal
  }
  return style
}

export interface FlexLook {
  direction: Axis
  mainAxisAlignment: MainAxisAlignment
  mainAxisSize: MainAxisSize
  crossAxisAlignment: CrossAxisAlignment
  verticalDirection: VerticalDirection
}

export function flexStyle(look: FlexLook): CSSProperties {
  const vertical = look.direction === 'vertical'
  // 'up' matters only for a column; a row ignores it. In a reversed column the main axis starts at
  // the bottom, so 'start' packs the children there.
  const reversed = vertical && look.verticalDirection === 'up'
  // Only a row of size 'min' becomes inline-flex and shrinks to its content's width; a column
  // stays a block-level flex box.
  const style: CSSProperties = {
    display: look.mainAxisSize === 'min' && !vertical ? 'inline-flex' : 'flex',
    flexDirection: vertical ? (reversed ? 'column-reverse' : 'column') : 'row',
    justifyContent: justify[look.mainAxisAlignment],
    alignItems: cross[look.crossAxisAlignment],
  }
  // A minimum instead of a fixed size lets longer content grow the box, while spaceBetween and its
  // kin get room to spread. A percentage min-height takes effect only where the parent's height is
  // definite.
  if (look.mainAxisSize === 'max') style[vertical ? 'minHeight' : 'minWidth'] = '100%'
  return style
}

export interface WrapLook {
  direction: Axis
  wrapAlignment: WrapAlignment
  spacing: Length
  runAlignment: WrapAlignment
  runSpacing: Length
  verticalDirection: VerticalDirection
}

export function wrapStyle(look: WrapLook): CSSProperties {
  const vertical = look.direction === 'vertical'
  // Means different things per axis: in a horizontal wrap 'up' stacks the runs from the bottom
  // (wrap-reverse), in a vertical one it reverses the children within each run.
  const reversed = look.verticalDirection === 'up'
  // CSS names gaps by fixed axis, whereas spacing follows the direction, so a vertical wrap swaps
  // them: spacing 8 and runSpacing 4 give a row gap of 8px and a column gap of 4px.
  return {
    display: 'flex',
    flexWrap: !vertical && reversed ? 'wrap-reverse' : 'wrap',
    flexDirection: vertical ? (reversed ? 'column-reverse' : 'column') : 'row',
    justifyContent: justify[look.wrapAlignment],
    alignContent: justify[look.runAlignment],
    // each run's children are centred on the cross axis
    alignItems: 'center',
    columnGap: cssLength(vertical ? look.runSpacing : look.spacing),
    rowGap: cssLength(vertical ? look.spacing : look.runSpacing),
  }
}

/** The one piece of own content of a block: its slot, else its `child` prop; more than one is refused. */
export function ownChild(slot: VNode[] | undefined, child: VNode | string | undefined): VNodeChild | null {
  // The slot has priority over the child prop. A slot holding only comments or blank text counts
  // as empty, so the prop is used then, and null if that is unset too.
  const nodes = meaningful(slot)
  if (nodes.length > 1) throw new Error(onlyOneChildMessage)
  if (nodes.length === 1) return nodes[0]
  return child ?? null
}

/** Blocks that draw their own content take no children. */
export function refuseChildren(slot: VNode[] | undefined): void {
  // Filtering first means that a slot whose content is switched off by v-if is still accepted.
  if (meaningful(slot).length > 0) throw new Error(noOverrideMessage)
}
