import { afterEach, describe, expect, it, vi } from 'vitest'
import { ResponseModel } from '@/core/http/response_model'
import type { PhotoPermission, PhotoSource, PickedPhoto } from '@/platform/photo_picker'
import { nav } from '@/routes/navigator'
import {
  AdComplaintHelpLogic,
  maxPictureBytes,
  noticeMs,
  type AdComplaintDeps,
} from '@/pages/contact_service/ad_complaint_help_logic'

function photos(options: { granted?: boolean; grant?: boolean; picked?: PickedPhoto | null } = {}) {
  const asked: PhotoPermission[] = []
  const source: PhotoSource = {
    isGranted: async (permission) => (asked.push(permission), options.granted ?? true),
    request: vi.fn(async () => options.grant ?? true),
    pick: vi.fn(async () => (options.picked === undefined ? { path: 'picked/1/shot.png' } : options.picked)),
  }
  return { source, asked }
}

function setUp(deps: Partial<AdComplaintDeps> = {}, args?: Record<string, unknown>) {
  vi.spyOn(nav, 'arguments', 'get').mockReturnValue(args)
  const all = {
    problemFeedback: vi.fn(async () => new ResponseModel(200, 'success')),
    pictureSize: vi.fn(async () => 1000),
    photos: () => photos().source,
    sdkInt: async () => 33,
    askPermissionSheet: vi.fn(async () => true),
    toast: vi.fn(),
    close: vi.fn(),
    ...deps,
  }
  const logic = new AdComplaintHelpLogic(all)
  logic.onInit()
  return { logic, deps: all }
}

async function filled(deps: Partial<AdComplaintDeps> = {}, args?: Record<string, unknown>) {
  const made = setUp(deps, args)
  made.logic.setDescription('广告扣了我的钱')
  made.logic.setPhone(' 138 0013 8000 ')
  await made.logic.pickImage()
  return made
}

describe('AdComplaintHelpLogic', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it.each([
    { args: undefined, title: '产品反馈', steps: true, issuesId: '20' },
    {
      args: { showEntryDialog: true, showPaymentSteps: false },
      title: '产品反馈',
      steps: false,
      issuesId: '21',
    },
    {
      args: { showEntryDialog: false, showPaymentSteps: true },
      title: '广告投诉',
      steps: true,
      issuesId: '20',
    },
    { args: { showEntryDialog: 'no' }, title: '产品反馈', steps: true, issuesId: '20' },
    // what a reload of the address gives back: its text mode alone
    { args: { mode: 'product' }, title: '产品反馈', steps: false, issuesId: '21' },
    { args: { mode: 'ad' }, title: '广告投诉', steps: true, issuesId: '20' },
    { args: { mode: 'other' }, title: '产品反馈', steps: true, issuesId: '20' },
  ])('arguments $args: title $title, issuesId $issuesId', async ({ args, title, steps, issuesId }) => {
    const { logic, deps } = await filled({}, args)
    expect(logic.title).toBe(title)
    expect(logic.showPaymentSteps).toBe(steps)
    await logic.submitComplaint()
    expect(deps.problemFeedback).toHaveBeenCalledWith(
      '13800138000',
      '广告扣了我的钱',
      'picked/1/shot.png',
      issuesId,
    )
  })

  it('shows the entry notice once per opening, and never while a dialog is open', () => {
    const { logic } = setUp({}, { showEntryDialog: true, showPaymentSteps: false })
    expect(logic.takeEntryDialog(true)).toBe(false)
    expect(logic.takeEntryDialog(false)).toBe(true)
    expect(logic.takeEntryDialog(false)).toBe(false)
    const fromHelp = setUp({}, { showEntryDialog: false, showPaymentSteps: true }).logic
    expect(fromHelp.takeEntryDialog(false)).toBe(false)
  })

  it('shows the first failed check in the "提示" bar for three seconds and sends nothing', async () => {
    vi.useFakeTimers()
    const { logic, deps } = setUp()
    logic.setPhone('13800138000')
    await logic.submitComplaint()
    expect(logic.notice.value).toBe('请输入投诉描述')
    logic.setDescription('x')
    await logic.submitComplaint()
    expect(logic.notice.value).toBe('请上传凭证')
    await vi.advanceTimersByTimeAsync(noticeMs - 1)
    expect(logic.notice.value).toBe('请上传凭证')
    await vi.advanceTimersByTimeAsync(1)
    expect(logic.notice.value).toBeNull()
    expect(deps.problemFeedback).not.toHaveBeenCalled()
  })

  it('caps the counter at 100 while the full description is sent', async () => {
    const { logic, deps } = await filled()
    const long = '字'.repeat(150)
    logic.setDescription(long)
    expect(logic.descriptionLength.value).toBe(100)
    await logic.submitComplaint()
    expect(vi.mocked(deps.problemFeedback).mock.calls[0][1]).toBe(long)
  })

  it.each([
    { answer: new ResponseModel(200, 'success'), toast: '提交成功', closed: true },
    { answer: new ResponseModel(500, '上传的文件不是图片'), toast: '上传的文件不是图片', closed: false },
    { answer: new ResponseModel(400, ''), toast: '提交失败', closed: false },
    // a failed request arrives without code and message
    { answer: new ResponseModel(), toast: '提交失败', closed: false },
  ])('answer $answer.code: toast "$toast"', async ({ answer, toast, closed }) => {
    const { logic, deps } = await filled({ problemFeedback: vi.fn(async () => answer) })
    await logic.submitComplaint()
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith(toast)
    expect(deps.close).toHaveBeenCalledTimes(closed ? 1 : 0)
    expect(logic.description).toBe('广告扣了我的钱')
    expect(logic.imagePath.value).toBe('picked/1/shot.png')
  })

  it('sends once however often "提交" is tapped while the first is under way', async () => {
    let answer!: (value: ResponseModel) => void
    const problemFeedback = vi.fn(() => new Promise<ResponseModel>((resolve) => (answer = resolve)))
    const { logic, deps } = await filled({ problemFeedback })
    const first = logic.submitComplaint()
    await vi.waitFor(() => expect(problemFeedback).toHaveBeenCalled())
    expect(logic.submitting.value).toBe(true)
    await logic.submitComplaint()
    answer(new ResponseModel(200, 'success'))
    await first
    expect(problemFeedback).toHaveBeenCalledTimes(1)
    expect(deps.close).toHaveBeenCalledTimes(1)
    expect(logic.submitting.value).toBe(false)
  })

  it('refuses a picture over the upload limit before sending, and ends quietly when it is gone', async () => {
    const big = await filled({ pictureSize: async () => maxPictureBytes + 1 })
    await big.logic.submitComplaint()
    expect(big.deps.toast).toHaveBeenCalledExactlyOnceWith('图片过大，请选择10MB以内的图片')
    expect(big.deps.problemFeedback).not.toHaveBeenCalled()

    const gone = await filled({ pictureSize: () => Promise.reject(new Error('no file')) })
    await gone.logic.submitComplaint()
    expect(gone.deps.toast).not.toHaveBeenCalled()
    expect(gone.deps.problemFeedback).not.toHaveBeenCalled()
  })

  it.each([
    { sdk: 33, permission: 'mediaImages' },
    { sdk: 32, permission: 'storage' },
    { sdk: null, permission: 'storage' },
  ])('API level $sdk asks for the $permission permission', async ({ sdk, permission }) => {
    const { source, asked } = photos()
    const { logic } = setUp({ photos: () => source, sdkInt: async () => sdk })
    await logic.onUploadTap()
    expect(asked).toEqual([permission])
    expect(logic.imagePath.value).toBe('picked/1/shot.png')
  })

  it('asks through the sheet when not granted; a refusal leaves the form unchanged', async () => {
    const refused = photos({ granted: false, grant: false })
    const one = setUp({ photos: () => refused.source })
    await one.logic.onUploadTap()
    expect(one.deps.askPermissionSheet).toHaveBeenCalledTimes(1)
    expect(one.deps.toast).toHaveBeenCalledExactlyOnceWith('请在设置中允许相册权限')
    expect(refused.source.pick).not.toHaveBeenCalled()

    const cancelled = photos({ granted: false })
    const two = setUp({ photos: () => cancelled.source, askPermissionSheet: async () => false })
    await two.logic.onUploadTap()
    expect(cancelled.source.request).not.toHaveBeenCalled()
    expect(two.logic.imagePath.value).toBe('')

    const granted = photos({ granted: false, grant: true })
    const three = setUp({ photos: () => granted.source })
    await three.logic.onUploadTap()
    expect(three.logic.imagePath.value).toBe('picked/1/shot.png')
  })

  it.each([
    { picked: null, stored: false, toast: undefined },
    { picked: { path: null }, stored: false, toast: '选择图片失败' },
    { picked: { path: 'picked/2/b.jpg' }, stored: true, toast: undefined },
  ])('picking $picked', async ({ picked, stored, toast }) => {
    const { source } = photos({ picked })
    const { logic, deps } = setUp({ photos: () => source })
    expect(await logic.pickImage()).toBe(stored)
    expect(logic.imagePath.value).toBe(stored ? 'picked/2/b.jpg' : '')
    if (toast) expect(deps.toast).toHaveBeenCalledExactlyOnceWith(toast)
    else expect(deps.toast).not.toHaveBeenCalled()
  })
})
