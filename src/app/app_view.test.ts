import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiService } from '@/core/api/api_service'
import { AppConfig } from '@/core/config/app_config'
import { ResponseModel } from '@/core/http/response_model'
import { UserSp } from '@/core/usersp/user_sp'
import { SpUtils } from '@/core/utils/sp_utils'
import type { LazyPage } from '@/routes/lazy_page'
import { nav } from '@/routes/navigator'
import { KLog } from '@/utils/k_log'
import AppView from '@/app/app_view.vue'
import { hideLoading, showLoading, showToast } from '@/app/overlays'

describe('AppView', () => {
  const sink = KLog.sink
  afterEach(() => {
    KLog.sink = sink
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  it('opens "/splash", publishes the design units and queues an address-bar route', async () => {
    vi.useFakeTimers()
    const lines: string[] = []
    KLog.sink = { debug: () => {}, system: (l) => lines.push(l) }
    // consent already given and a configuration sequence that answers at once
    SpUtils.source = {
      open: async () => ({ entries: new Map([['key_privacy_accept', 'true']]), write: async () => {} }),
    }
    SpUtils.reset()
    UserSp.reset()
    vi.spyOn(AppConfig, 'initAds').mockImplementation((onDone, onRiseId) => {
      onRiseId(null)
      onDone()
    })
    // the home tab asks for weather once "/main" is built; no server here
    vi.spyOn(ApiService, 'cityList').mockResolvedValue(new ResponseModel())
    const view = mount(AppView, {
      props: { browserHistory: false, entryRoute: { name: '/feedback' } },
      attachTo: document.body,
    })
    // the splash's code loads when it is first drawn
    await (nav.top!.component as LazyPage).load()
    await flushPromises()
    expect(view.find('[data-route="/splash"]').exists()).toBe(true)
    expect(view.text()).toContain('正在加载中...')
    expect(document.documentElement.style.getPropertyValue('--w')).toMatch(/px$/)
    // the splash hands over to the main frame two seconds after the configuration answered
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/main', '/feedback'])
    expect(lines).toEqual([
      'MyRouteObserver 路由进入：/splash，来自：null',
      'MyRouteObserver 路由进入：/main，来自：/splash',
      'MyRouteObserver 路由进入：/feedback，来自：/main',
    ])
    view.unmount()
    expect(nav.stack.value).toHaveLength(0)
    vi.restoreAllMocks()
  })
})

describe('overlays', () => {
  afterEach(() => {
    hideLoading()
    vi.useRealTimers()
  })

  it('shows a toast and a loading indicator that hides again', async () => {
    vi.useFakeTimers()
    showToast('邮箱已复制')
    await nextTick()
    expect(document.body.textContent).toContain('邮箱已复制')
    showLoading()
    await nextTick()
    expect(document.body.textContent).toContain('加载中')
    // and it is read out as the status it is
    vi.advanceTimersByTime(100)
    expect(document.querySelector('[role="status"][aria-live]')?.textContent).toBe('加载中')
    hideLoading()
    await vi.waitFor(() =>
      expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull(),
    )
  })

  it('reads each toast out through a live region that is in place, empty, before its text', async () => {
    vi.useFakeTimers()
    const spoken = () => document.querySelector('[aria-live]')?.textContent
    for (const text of ['请输入联系方式', '请输入联系方式', '感谢您的反馈']) {
      showToast(text)
      // not within the same task, which ends before the page is drawn again
      await nextTick()
      expect(spoken()).toBe('')
      await vi.runOnlyPendingTimersAsync()
      expect(spoken()).toBe(text)
    }
  })
})
