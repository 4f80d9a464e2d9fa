import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

const start = vi.hoisted(() => ({
  settle: null as null | ((failure?: Error) => void),
  mountedWith: null as null | Record<string, unknown>,
  lines: [] as string[],
}))

vi.mock('./core/config/app_const', () => ({
  AppConst: {
    initAppConst: () =>
      new Promise<void>((resolve, reject) => {
        start.settle = (failure) => (failure ? reject(failure) : resolve())
      }),
  },
}))
vi.mock('./app/app_view.vue', () => ({
  default: defineComponent({
    props: { initialRoute: { type: String, default: null }, entryRoute: { type: Object, default: null } },
    setup(props) {
      start.mountedWith = { ...props }
      return () => h('div', { class: 'app-view' })
    },
  }),
}))
vi.mock('./utils/k_log', () => ({ KLog: { system: (line: string) => start.lines.push(line), d: () => {} } }))

describe('main', () => {
  beforeEach(() => {
    vi.resetModules()
    document.body.innerHTML = '<div id="app"></div>'
    start.settle = null
    start.mountedWith = null
    start.lines = []
  })
  afterEach(() => {
    document.body.replaceChildren()
  })

  it.each([
    { case: 'answers', failure: undefined, logged: 0 },
    { case: 'fails', failure: new TypeError('getChannel: expected a text, got null'), logged: 1 },
  ])(
    'shows nothing until initAppConst $case, then mounts AppView on "/splash"',
    async ({ failure, logged }) => {
      await import('./main')
      await flushPromises()
      expect(start.settle).not.toBeNull()
      expect(document.querySelector('.app-view')).toBeNull()
      start.settle!(failure)
      await flushPromises()
      expect(document.querySelector('.app-view')).not.toBeNull()
      expect(start.mountedWith?.initialRoute).toBe('/splash')
      expect(start.lines).toHaveLength(logged)
    },
  )
})
