import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'
import {
  capacitorPreferences,
  localStoragePreferences,
  preferenceSource,
  type PreferenceFile,
  type PreferenceSource,
} from '@/platform/preferences'
import { SpUtils } from '@/core/utils/sp_utils'

/** An in-memory platform store whose open and writes can be made to fail. */
function fakeSource(initial: Record<string, string> = {}) {
  const disk = new Map(Object.entries(initial))
  const state = { failOpen: 0, failWrite: false, opens: 0, writes: [] as string[] }
  const source: PreferenceSource = {
    async open(): Promise<PreferenceFile> {
      state.opens++
      if (state.failOpen > 0) {
        state.failOpen--
        throw new Error('storage disabled')
      }
      return {
        entries: new Map(disk),
        async write(key, text) {
          if (state.failWrite) throw new Error('disk full')
          state.writes.push(`${key}=${text}`)
          disk.set(key, text)
        },
      }
    },
  }
  return { disk, state, source }
}

describe('SpUtils', () => {
  const original = SpUtils.source
  afterEach(() => {
    SpUtils.source = original
    SpUtils.reset()
  })

  it('keeps texts, truth values and text lists with their type across a reopen', async () => {
    const fake = fakeSource()
    SpUtils.source = fake.source
    const sp = SpUtils.instance
    expect(await sp.put('t', 'true')).toBe(true)
    expect(await sp.put('b', true)).toBe(true)
    expect(await sp.putStringList('l', ['长沙', '北京'])).toBe(true)
    SpUtils.reset()
    const again = SpUtils.instance
    expect(await again.get('t', null)).toBe('true')
    expect(await again.get('b', null)).toBe(true)
    expect(await again.get('l', null)).toEqual(['长沙', '北京'])
    expect(await again.get('missing', 'd')).toBe('d')
  })

  it.each([
    { value: 12, name: 'a number' },
    { value: null, name: 'null' },
    { value: { a: 1 }, name: 'an object' },
  ])('refuses $name and stores nothing', async ({ value }) => {
    const fake = fakeSource()
    SpUtils.source = fake.source
    expect(await SpUtils.instance.put('k', value)).toBe(false)
    expect(await SpUtils.instance.get('k', 'none')).toBe('none')
    expect(fake.disk.has('k')).toBe(false)
  })

  it('leaves out a write of the text or truth value the store already holds, and only that one', async () => {
    const fake = fakeSource({ isFirstApp: 'false', qvid: '"q1"', myCities: '["长沙"]' })
    SpUtils.source = fake.source
    const sp = SpUtils.instance
    expect(await sp.put('isFirstApp', false)).toBe(true)
    expect(await sp.put('qvid', 'q1')).toBe(true)
    expect(fake.state.writes).toEqual([])
    // a list is written again whatever the store holds
    await sp.putStringList('myCities', ['长沙'])
    expect(fake.state.writes).toEqual(['myCities=["长沙"]'])
    fake.state.writes.length = 0
    // another value, then the first one again: both reach the store
    await sp.put('qvid', 'q2')
    await sp.put('qvid', 'q1')
    // a write that failed is not taken for what the store holds
    fake.state.failWrite = true
    expect(await sp.put('isFirstApp', true)).toBe(false)
    fake.state.failWrite = false
    await sp.put('isFirstApp', false)
    expect(fake.state.writes).toEqual(['qvid="q2"', 'qvid="q1"', 'isFirstApp=false'])
    expect(fake.disk.get('isFirstApp')).toBe('false')
  })

  it('answers an unawaited put on the very next get, also before the store is open', async () => {
    const fake = fakeSource({ k: '"old"' })
    SpUtils.source = fake.source
    void SpUtils.instance.put('k', 'new')
    expect(await SpUtils.instance.get('k', '')).toBe('new')
    void SpUtils.instance.put('k', 'newer')
    expect(await SpUtils.instance.get('k', '')).toBe('newer')
  })

  it('lets a put made once the store is open win over an older one still waiting for the open', async () => {
    const fake = fakeSource()
    SpUtils.source = fake.source
    const sp = SpUtils.instance
    // this continuation runs as soon as the open succeeds, ahead of the waiting put
    const newer = sp._init().then(() => sp.put('k', 'new'))
    const older = sp.put('k', 'old')
    expect(await Promise.all([older, newer])).toEqual([true, true])
    expect(fake.disk.get('k')).toBe('"new"')
    SpUtils.reset()
    expect(await SpUtils.instance.get('k', '')).toBe('new')
  })

  it('gives defaults and false while the store cannot be opened, and retries on the next call', async () => {
    const fake = fakeSource({ k: '"stored"' })
    fake.state.failOpen = 2
    SpUtils.source = fake.source
    const sp = SpUtils.instance
    expect(await sp.get('k', 'default')).toBe('default')
    expect(await sp.put('k', 'x')).toBe(false)
    expect(await sp._init()).toBe(true)
    expect(fake.state.opens).toBe(3)
    expect(await sp.get('k', 'default')).toBe('stored')
  })

  it('answers false when the write fails, while reads keep serving the in-memory copy', async () => {
    const fake = fakeSource()
    fake.state.failWrite = true
    SpUtils.source = fake.source
    expect(await SpUtils.instance.put('k', 'x')).toBe(false)
    expect(await SpUtils.instance.get('k', '')).toBe('x')
    SpUtils.reset()
    expect(await SpUtils.instance.get('k', '')).toBe('')
  })

  it('reads an entry stored as a plain string, not in its encoding, as that text', async () => {
    SpUtils.source = fakeSource({ a: 'not json', b: '12', c: '[1,2]', d: '{"id":1}', e: '"ok"' }).source
    const sp = SpUtils.instance
    expect(await Promise.all(['a', 'b', 'c', 'd', 'e'].map((k) => sp.get(k, null)))).toEqual([
      'not json',
      '12',
      '[1,2]',
      '{"id":1}',
      'ok',
    ])
  })

  it('hands out copies of lists', async () => {
    SpUtils.source = fakeSource().source
    const list = ['a']
    await SpUtils.instance.putStringList('l', list)
    list.push('b')
    const read = await SpUtils.instance.getStringList('l')
    read.push('c')
    expect(await SpUtils.instance.getStringList('l')).toEqual(['a'])
  })

  it('asks for every entry of the platform store at once, not one after another', async () => {
    const asked: string[] = []
    const answers: (() => void)[] = []
    const plugin = {
      keys: async () => ({ keys: ['riseId', 'myCities', 'privacy'] }),
      get: ({ key }: { key: string }) => {
        asked.push(key)
        return new Promise<{ value: string }>((resolve) => answers.push(() => resolve({ value: `"${key}"` })))
      },
      set: async () => {},
    }
    const opened = preferenceSource(plugin).open()
    await vi.waitFor(() => expect(asked).toEqual(['riseId', 'myCities', 'privacy']))
    for (const answer of answers.reverse()) answer()
    expect([...(await opened).entries]).toEqual([
      ['riseId', '"riseId"'],
      ['myCities', '"myCities"'],
      ['privacy', '"privacy"'],
    ])
  })

  it('opens a store holding an entry of another type without it, and fails when the keys cannot be listed', async () => {
    const plugin = {
      keys: async () => ({ keys: ['flag', 'riseId'] }),
      get: async ({ key }: { key: string }) => {
        // what the Android plugin does with a boolean entry: the string read throws
        if (key === 'flag') throw new Error('java.lang.ClassCastException')
        return { value: '"12"' }
      },
      set: async () => {},
    }
    SpUtils.source = preferenceSource(plugin)
    expect(await SpUtils.instance.get('riseId', null)).toBe('12')
    expect(await SpUtils.instance.get('flag', null)).toBeNull()
    SpUtils.reset()
    SpUtils.source = preferenceSource({ ...plugin, keys: () => Promise.reject(new Error('SecurityError')) })
    expect(await SpUtils.instance._init()).toBe(false)
  })

  describe('over Capacitor Preferences (localStorage in a browser)', () => {
    beforeEach(() => localStorage.clear())

    it("reads and writes the browser's entries exactly where the Preferences plugin does", async () => {
      const plugin = new PreferencesWeb()
      await plugin.set({ key: 'riseId', value: '"12"' })
      await plugin.set({ key: 'myCities', value: '["长沙","上海"]' })
      localStorage.setItem('tianqi.web.deviceId', 'not a preference')
      SpUtils.source = localStoragePreferences(() => localStorage)
      expect(await SpUtils.instance.get('riseId', null)).toBe('12')
      expect(await SpUtils.instance.get('myCities', [])).toEqual(['长沙', '上海'])
      expect(await SpUtils.instance.get('tianqi.web.deviceId', null)).toBeNull()
      await SpUtils.instance.put('qvid', 'q-1')
      expect(await plugin.get({ key: 'qvid' })).toEqual({ value: '"q-1"' })
      expect((await plugin.keys()).keys.sort()).toEqual(['myCities', 'qvid', 'riseId'])
    })

    it('persists typed values in localStorage', async () => {
      SpUtils.source = capacitorPreferences
      expect(await SpUtils.instance.put('isFirstApp', false)).toBe(true)
      expect(await SpUtils.instance.putStringList('myCities', ['长沙'])).toBe(true)
      SpUtils.reset()
      expect(await SpUtils.instance.get('isFirstApp', true)).toBe(false)
      expect(await SpUtils.instance.get('myCities', [])).toEqual(['长沙'])
    })
  })
})
