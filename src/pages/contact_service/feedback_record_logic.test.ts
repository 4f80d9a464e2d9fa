import { describe, expect, it, vi } from 'vitest'
import { ResponseModel } from '@/core/http/response_model'
import { FeedbackRecordLogic } from '@/pages/contact_service/feedback_record_logic'

const record = { issuesName: '产品反馈', content: 'abc', createTime: 1714550400, status: 0 }

describe('FeedbackRecordLogic', () => {
  it.each([
    { name: 'a list', answer: new ResponseModel(200, '', [record]), state: 'loaded', count: 1 },
    { name: 'an empty list', answer: new ResponseModel(200, '', []), state: 'loaded', count: 0 },
    { name: 'a failed request', answer: new ResponseModel(), state: 'failed', count: 0 },
    {
      name: 'a refusal',
      answer: new ResponseModel(429, '请求过于频繁，请稍后再试'),
      state: 'failed',
      count: 0,
    },
    { name: 'data that is no list', answer: new ResponseModel(200, '', { a: 1 }), state: 'failed', count: 0 },
    {
      name: 'an element that is no object',
      answer: new ResponseModel(200, '', [1]),
      state: 'failed',
      count: 0,
    },
  ])('$name ends $state', async ({ answer, state, count }) => {
    const logic = new FeedbackRecordLogic(async () => answer)
    expect(logic.state.value).toBe('loading')
    await logic.load()
    expect(logic.state.value).toBe(state)
    expect(logic.records.value).toHaveLength(count)
  })

  it('a retry after a failure loads again and shows what arrives', async () => {
    const answers = [new ResponseModel(), new ResponseModel(200, '', [record])]
    const list = vi.fn(async () => answers.shift()!)
    const logic = new FeedbackRecordLogic(list)
    await logic.load()
    expect(logic.state.value).toBe('failed')
    const retry = logic.load()
    expect(logic.state.value).toBe('loading')
    await retry
    expect(logic.state.value).toBe('loaded')
    expect(logic.records.value.map((r) => r.content)).toEqual(['abc'])
    expect(list).toHaveBeenCalledTimes(2)
  })
})
