/*
 * Checks the style functions as plain calls, then mounts the blocks in a DOM to see what they
 * render and when they refuse content. The style cases hand over a look object and compare the CSS
 * it yields, so they need no mounting. The block cases go through slots, props and click events.
 * Refusals are matched by their message text, so rewording a message in the brick module breaks
 * them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { kAppThemeColor } from '@/style/colors'
import { containerStyle, flexStyle, wrapStyle } from '@/brick/brick'
import { UIClick, UIColumn, UIContainer, UIEmpty, UIImage, UIText, UIWrap } from '@/brick/index'

describe('containerStyle', () => {
  // The third row sets both a colour and a gradient start: the gradient wins, and the missing end
  // fades to transparent.
  it.each([
    { look: {}, expected: { backgroundColor: undefined, backgroundImage: undefined } },
    { look: { color: kAppThemeColor }, expected: { backgroundColor: '#165dff', backgroundImage: undefined } },
    {
      look: { color: 'red', gradientStart: '#ffffff' },
      expected: {
        backgroundColor: undefined,
        backgroundImage: 'linear-gradient(to right, #ffffff, transparent)',
      },
    },
    {
      look: { gradientStart: '#ffffff', gradientEnd: kAppThemeColor },
      expected: { backgroundImage: 'linear-gradient(to right, #ffffff, #165dff)' },
    },
  ])('paints $look', ({ look, expected }) => {
    const style = containerStyle(look)
    // Built anew for each row because Object.assign writes into it. A row that leaves a key out,
    // such as backgroundColor in the last one, thereby still demands undefined for it.
    const none = { backgroundColor: undefined, backgroundImage: undefined }
    expect({ backgroundColor: style.backgroundColor, backgroundImage: style.backgroundImage }).toEqual(
      Object.assign(none, expected),
    )
  })

  it('writes lengths in px or as given, and corners with one radius', () => {
    // Numbers gain px and strings pass through as they are. The array follows CSS shorthand order,
    // so [4, 8] means 4px above and below and 8px at the sides.
    expect(
      containerStyle({ width: 100, height: 'calc(20 * var(--h))', padding: [4, 8], margin: 2, radius: 12 }),
    ).toMatchObject({
      width: '100px',
      height: 'calc(20 * var(--h))',
      padding: '4px 8px',
      margin: '2px',
      borderRadius: '12px',
    })
    expect(Object.keys(containerStyle({ radius: 3 }))).not.toContain('boxShadow')
  })

  it('places the child by alignment', () => {
    // The box becomes a flex column, so justifyContent carries the vertical half of the alignment
    // and alignItems the horizontal half.
    expect(containerStyle({ alignment: 'bottomRight' })).toMatchObject({
      display: 'flex',
      justifyContent: 'flex-end',
      alignItems: 'flex-end',
    })
  })

  it('lays out a column and a wrap', () => {
    expect(
      flexStyle({
        direction: 'vertical',
        mainAxisAlignment: 'spaceBetween',
        mainAxisSize: 'max',
        crossAxisAlignment: 'start',
        verticalDirection: 'up',
      }),
    ).toMatchObject({
      flexDirection: 'column-reverse',
      justifyContent: 'space-between',
      alignItems: 'flex-start',
    })
    // In a horizontal wrap the gap between neighbours is the column gap (8) and the gap between
    // runs is the row gap (4).
    expect(
      wrapStyle({
        direction: 'horizontal',
        wrapAlignment: 'center',
        spacing: 8,
        runAlignment: 'start',
        runSpacing: 4,
        verticalDirection: 'down',
      }),
    ).toMatchObject({
      flexWrap: 'wrap',
      justifyContent: 'center',
      alignItems: 'center',
      columnGap: '8px',
      rowGap: '4px',
    })
  })
})

describe('layout blocks', () => {
  it('runs onTap from a container and a click block', async () => {
    const onTap = vi.fn()
    const box = mount(UIContainer, { props: { onTap }, slots: { default: () => h('b', 'x') } })
    await box.trigger('click')
    const click = mount(UIClick, { props: { onTap, child: h('i', 'y') } })
    await click.find('i').trigger('click')
    // Both blocks share one spy, so two calls mean one per click. The second click lands on the
    // inner element and has to reach the block's handler from there.
    expect(onTap).toHaveBeenCalledTimes(2)
    expect(click.html()).toContain('<i>y</i>')
  })

  it('refuses more than one child of a single-child block', () => {
    // Vue warns on the console about an error that escapes a component, so the warning is muted
    // while the throw itself is checked.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => mount(UIContainer, { slots: { default: () => [h('b'), h('i')] } })).toThrow('仅支持1个child')
    expect(() => mount(UIClick, { slots: { default: () => [h('b'), h('i')] } })).toThrow('仅支持1个child')
  })

  it.each([
    { name: 'UIText', block: UIText, props: { text: 'a' } },
    { name: 'UIImage', block: UIImage, props: { image: '/a.png' } },
  ])('$name refuses children', ({ block, props }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => mount(block as never, { props: props as never, slots: { default: () => h('b') } })).toThrow(
      '不支持重写',
    )
  })

  it('shows a text in its colour, size and weight', () => {
    const text = mount(UIText, {
      props: { text: '晴', textColor: kAppThemeColor, fontSize: 14, fontWeight: 600, padding: 4 },
    })
    const span = text.find('span').element as HTMLElement
    expect(span.textContent).toBe('晴')
    // The DOM used here gives the hex text back as written; a browser would report rgb(22, 93,
    // 255).
    expect(span.style.color).toBe('#165dff')
    expect(span.style.fontSize).toBe('14px')
    expect(span.style.fontWeight).toBe('600')
    expect((text.element as HTMLElement).style.padding).toBe('4px')
  })

  it('lays out many children in a column and a wrap', () => {
    // A function, so that each mount gets its own nodes; Vue does not support mounting one node in
    // two places.
    const kids = () => ['a', 'b', 'c'].map((k) => h('span', k))
    const column = mount(UIColumn, { props: { crossAxisAlignment: 'start' }, slots: { default: kids } })
    const inner = column.find('.ui-flex').element as HTMLElement
    expect(inner.children).toHaveLength(3)
    expect(inner.style.flexDirection).toBe('column')
    const wrap = mount(UIWrap, { props: { spacing: 6 }, slots: { default: kids } })
    expect(wrap.find('.ui-wrap').element.children).toHaveLength(3)
  })

  it('renders nothing for UIEmpty', () => {
    const empty = mount(UIEmpty)
    // Vue puts a comment node where a component renders nothing, so the node type is what shows
    // emptiness.
    expect(empty.element.nodeType).toBe(Node.COMMENT_NODE)
  })
})
