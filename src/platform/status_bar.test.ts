import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import type { RouteRecord } from '@/routes/route_record'
import { followStatusBar, statusBarIconsFor, type StatusBarIcons } from '@/platform/status_bar'

const layer = (name: string | null, kind: RouteRecord['kind'] = 'page') => ({ name, kind }) as RouteRecord

describe('status bar', () => {
  it.each([
    ['/splash', 'light'],
    ['/main', 'light'],
    // the calculator's black page
    ['/CalculatorPage', 'light'],
    ['/webView', 'dark'],
    ['/CitySelectPage', 'dark'],
    [null, 'dark'],
  ])('gives %s %s icons', (name, icons) => {
    expect(statusBarIconsFor(name)).toBe(icons)
  })

  it('follows the top page, keeps the icons under a dialog and sets each change once', async () => {
    const stack = shallowRef<readonly RouteRecord[]>([])
    const applied: StatusBarIcons[] = []
    const stop = followStatusBar({ stack }, async (icons) => void applied.push(icons))
    stack.value = [layer('/splash')]
    await nextTick()
    stack.value = [layer('/main')]
    await nextTick()
    stack.value = [layer('/main'), layer(null, 'dialog')]
    await nextTick()
    stack.value = [layer('/main'), layer('/webView')]
    await nextTick()
    stack.value = [layer('/main')]
    await nextTick()
    stop()
    expect(applied).toEqual(['light', 'dark', 'light'])
  })
})
