import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConfigBean } from '@/core/api/config_bean'
import { ResponseModel, type JsonMap } from '@/core/http/response_model'
import { UserSp } from '@/core/usersp/user_sp'
import { SpUtils } from '@/core/utils/sp_utils'
import { memoryPreferences } from '@/testing/fakes'
import { KLog } from '@/utils/k_log'
import { FeedbackLogic, type FeedbackDeps } from '@/pages/mine/feedback/feedback_logic'

function setUp(
  list: ResponseModel | (() => Promise<ResponseModel>),
  form: ResponseModel | (() => Promise<ResponseModel>) = new ResponseModel(200, 'ok'),
) {
  const sent: JsonMap[] = []
  const deps: FeedbackDeps = {
    vipIssuesList: typeof list === 'function' ? list : async () => list,
    afterSalesForm: vi.fn(async (body: JsonMap) => {
      sent.push(body)
      return typeof form === 'function' ? form() : form
    }),
    toast: vi.fn(),
    close: vi.fn(),
  }
  return { logic: new FeedbackLogic(deps), deps, sent }
}

describe('FeedbackLogic', () => {
  const original = { sp: SpUtils.source, sink: KLog.sink }
  const logged: string[] = []

  beforeEach(() => {
    SpUtils.source = memoryPreferences(new Map())
    KLog.sink = { debug: () => {}, system: (line) => logged.push(line) }
  })

  afterEach(() => {
    SpUtils.source = original.sp
    KLog.sink = original.sink
    SpUtils.reset()
    UserSp.reset()
    logged.length = 0
  })

  it('selects the first of the server types and sends the after-sales form in order', async () => {
    const { logic, sent, deps } = setUp(
      new ResponseModel(200, '', [
        { id: 5, name: '天气不准', icon: null },
        { id: 7, name: '其他', icon: 'x.png' },
      ]),
    )
    UserSp._getInstance().cachedConfig = new ConfigBean({ appId: 'app-1', qvId: 'not-this-one' })
    UserSp._getInstance()._putQvid('qv-stored')
    await logic.getVipIssuesList()
    expect(logic.issueTypes.value).toEqual([
      { id: 5, name: '天气不准' },
      { id: 7, name: '其他' },
    ])
    expect(logic.selectedIssueId.value).toBe(5)

    logic.contentController = ' 很好 '
    logic.contactController = 'abc'
    await logic.onTapCommit()
    expect(sent).toHaveLength(1)
    expect(Object.entries(sent[0])).toEqual([
      ['appId', 'app-1'],
      ['qvId', 'qv-stored'],
      ['issuesId', '5'],
      ['content', ' 很好 '],
      ['contact', 'abc'],
    ])
    expect(deps.toast).toHaveBeenCalledWith('感谢您的反馈')
    expect(deps.close).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'an empty list', data: [] },
    { name: 'a code other than 200', code: 500, data: [{ id: 1, name: 'a' }] },
  ])('$name leaves the selection at 0', async ({ data, code }) => {
    const { logic } = setUp(new ResponseModel(code ?? 200, '', data))
    await logic.getVipIssuesList()
    expect(logic.issueTypes.value).toEqual([])
    expect(logic.selectedIssueId.value).toBe(0)
  })

  it.each([
    { name: 'data that is not an array', data: { id: 1 } },
    { name: 'an id that is not an integer', data: [{ id: '1', name: 'a' }] },
    { name: 'an icon that is a number', data: [{ id: 1, name: 'a', icon: 3 }] },
  ])('$name changes nothing and is logged', async ({ data }) => {
    const { logic } = setUp(new ResponseModel(200, '', data))
    await logic.getVipIssuesList()
    expect(logic.issueTypes.value).toEqual([])
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/^获取反馈类型失败: /)
  })

  it.each([
    { content: '', contact: '', toast: '请输入反馈的问题或建议' },
    { content: '', contact: '138', toast: '请输入反馈的问题或建议' },
    { content: '有问题', contact: '', toast: '请输入联系方式' },
  ])(
    'content "$content", contact "$contact": only "$toast" and no request',
    async ({ content, contact, toast }) => {
      const { logic, deps } = setUp(new ResponseModel(200, '', []))
      logic.contentController = content
      logic.contactController = contact
      await logic.onTapCommit()
      expect(deps.toast).toHaveBeenCalledExactlyOnceWith(toast)
      expect(deps.afterSalesForm).not.toHaveBeenCalled()
      expect(deps.close).not.toHaveBeenCalled()
    },
  )

  it.each([
    { content: ' ', contact: '138', toast: '请输入反馈的问题或建议' },
    { content: '有问题', contact: ' \t', toast: '请输入联系方式' },
    { content: '晴'.repeat(501), contact: '138', toast: '反馈内容不能超过500个字' },
    { content: '有问题', contact: '1'.repeat(501), toast: '联系方式不能超过500个字' },
  ])('refuses what the server would refuse: "$toast"', async ({ content, contact, toast }) => {
    const { logic, deps } = setUp(new ResponseModel(200, '', []))
    logic.contentController = content
    logic.contactController = contact
    await logic.onTapCommit()
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith(toast)
    expect(deps.afterSalesForm).not.toHaveBeenCalled()
  })

  it('takes 500 emoji as 500 characters', async () => {
    const { logic, sent } = setUp(new ResponseModel(200, '', []))
    logic.contentController = '😀'.repeat(500)
    logic.contactController = 'abc'
    await logic.onTapCommit()
    expect(sent[0].content).toBe('😀'.repeat(500))
  })

  it.each([
    {
      name: 'a code 400 answer',
      form: () => Promise.resolve(new ResponseModel(400, '字段 contact 过长')),
      toast: '字段 contact 过长',
    },
    {
      name: 'a 429 refusal',
      form: () => Promise.resolve(new ResponseModel(429, '今日提交次数已达上限')),
      toast: '今日提交次数已达上限',
    },
    {
      name: 'a code 500 answer without a message',
      form: () => Promise.resolve(new ResponseModel(500, '')),
      toast: '提交失败，请稍后重试',
    },
    {
      name: 'a refusal meant for operators, not users',
      form: () => Promise.resolve(new ResponseModel(401, 'replayed request')),
      toast: '提交失败，请稍后重试',
    },
    {
      name: 'a network failure',
      form: () => Promise.resolve(new ResponseModel()),
      toast: '网络异常，请稍后重试',
    },
    {
      name: 'an answer of the wrong shape',
      form: () => Promise.reject(new TypeError('bad answer')),
      toast: '提交失败，请稍后重试',
    },
  ])('after $name says why and stays open', async ({ form, toast }) => {
    const { logic, deps, sent } = setUp(new ResponseModel(200, '', []), form)
    logic.contentController = 'x'
    logic.contactController = 'y'
    await logic.onTapCommit()
    expect(sent[0].issuesId).toBe('0')
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith(toast)
    expect(deps.close).not.toHaveBeenCalled()
    expect([logic.contentController, logic.contactController]).toEqual(['x', 'y'])
    expect(logic.submitting.value).toBe(false)
  })

  it('sends once however often "提交" is tapped while the first is under way', async () => {
    let answer!: (value: ResponseModel) => void
    const pending = () => new Promise<ResponseModel>((resolve) => (answer = resolve))
    const { logic, deps } = setUp(new ResponseModel(200, '', []), pending)
    logic.contentController = 'x'
    logic.contactController = 'y'
    const first = logic.onTapCommit()
    await vi.waitFor(() => expect(deps.afterSalesForm).toHaveBeenCalled())
    expect(logic.submitting.value).toBe(true)
    await logic.onTapCommit()
    await logic.onTapCommit()
    answer(new ResponseModel(200, 'success'))
    await first
    expect(deps.afterSalesForm).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith('感谢您的反馈')
    expect(deps.close).toHaveBeenCalledTimes(1)
  })
})
