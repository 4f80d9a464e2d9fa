import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import { effect, type ReactiveEffectRunner, type Ref } from 'vue'

/** Light icons over the splash picture, the main frame and the black calculator; dark ones under a title bar. */
export type StatusBarIcons = 'light' | 'dark'

const lightIconRoutes = new Set(['/splash', '/main', '/CalculatorPage'])

/** The icons a page wants: every page but the splash and the main frame has a title bar. */
export function statusBarIconsFor(pageName: string | null): StatusBarIcons {
  return pageName !== null && lightIconRoutes.has(pageName) ? 'light' : 'dark'
}

/** Sets the Android status bar's icons; a browser has none to set. */
export async function setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  // the plugin's "Dark" style is light text for a dark background
  await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light })
}

/** What the icons follow of the navigator: its stack of pages, dialogs and sheets. */
export interface PageStack {
  readonly stack: Readonly<Ref<readonly { readonly kind: string; readonly name: string | null }[]>>
}

/**
 * Follows the top page (dialogs and sheets keep the page's icons) and sets the icons on each
 * change; nothing before the first page, so the splash's icons are the first set. Answers the
 * stop handle.
 */
export function followStatusBar(
  nav: PageStack,
  apply: (icons: StatusBarIcons) => Promise<void> = setStatusBarIcons,
): () => void {
  let current: StatusBarIcons | null = null
  const show = (icons: StatusBarIcons | null) => {
    if (icons === null || icons === current) return
    current = icons
    apply(icons).catch(() => {
      // a status bar that cannot be styled leaves the icons as they were
      current = null
    })
  }
  // an effect of Vue's reactivity, not a watch: this runs at start, beside the first script, which
  // carries the reactivity but not the renderer a watch comes with; the scheduler reads the top
  // page again and applies it outside the tracked read
  const top: ReactiveEffectRunner<StatusBarIcons | null> = effect(
    () => {
      const page = nav.stack.value.filter((record) => record.kind === 'page').at(-1)
      return page ? statusBarIconsFor(page.name) : null
    },
    { scheduler: () => show(top()) },
  )
  show(top())
  return () => top.effect.stop()
}
