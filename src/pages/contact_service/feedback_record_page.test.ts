import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { ResponseModel } from '@/core/http/response_model'
import { Registry } from '@/core/state/registry'
import { FeedbackRecordLogic } from '@/pages/contact_service/feedback_record_logic'
import FeedbackRecordPage from '@/pages/contact_service/feedback_record_page.vue'

afterEach(() => Registry.reset())

describe('FeedbackRecordPage', () => {
  it('shows a spinner while loading, a retry after a failure, and the empty view only for an empty list', async () => {
    const answers: ((answer: ResponseModel) => void)[] = []
    const logic = Registry.put(
      new FeedbackRecordLogic(() => new Promise<ResponseModel>((resolve) => answers.push(resolve))),
    )
    const page = mount(FeedbackRecordPage)
    expect(page.find('[data-test="record-loading"]').exists()).toBe(true)
    expect(page.text()).not.toContain('暂无回复记录')

    answers[0](new ResponseModel())
    await flushPromises()
    expect(page.find('[data-test="record-failed"]').text()).toContain('反馈记录加载失败，请检查网络后重试')
    expect(page.text()).not.toContain('暂无回复记录')

    await page.find('[data-test="record-retry"]').trigger('click')
    expect(logic.state.value).toBe('loading')
    expect(page.find('[data-test="record-loading"]').exists()).toBe(true)
    answers[1](new ResponseModel(200, '', []))
    await flushPromises()
    expect(page.find('[data-test="record-empty"]').text()).toContain('暂无回复记录')
    page.unmount()
  })
})
