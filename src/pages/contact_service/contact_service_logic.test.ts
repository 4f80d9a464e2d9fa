import { describe, expect, it, vi } from 'vitest'
import { settings } from '@/core/config/settings'
import { ResponseModel } from '@/core/http/response_model'
import { Dialer, type UrlLauncher } from '@/platform/dialer'
import { ContactServiceLogic } from '@/pages/contact_service/contact_service_logic'
import { FeedbackRecordLogic } from '@/pages/contact_service/feedback_record_logic'

function setUp(answer: ResponseModel, copied = true) {
  const deps = {
    commonConfig: async () => answer,
    copy: vi.fn(async () => copied),
    dial: vi.fn(async () => {}),
    toast: vi.fn(),
  }
  return { logic: new ContactServiceLogic(deps), deps }
}

describe('ContactServiceLogic', () => {
  it('starts from the settings and takes the server values; copying puts the e-mail on the clipboard', async () => {
    const { logic, deps } = setUp(
      new ResponseModel(200, '', [
        { configKey: 'vip_service_phone', configValue: 'A' },
        { configKey: 'vip_service_email', configValue: 'B' },
      ]),
    )
    expect(logic.servicePhone.value).toBe(settings.servicePhone)
    expect(logic.serviceEmail.value).toBe(settings.serviceEmail)
    await logic.loadConfig()
    expect([logic.servicePhone.value, logic.serviceEmail.value]).toEqual(['A', 'B'])
    await logic.copyEmail()
    expect(deps.copy).toHaveBeenCalledWith('B')
    expect(deps.toast).toHaveBeenCalledWith('邮箱已复制')
  })

  it('keeps the settings on a failed request, and says so when the clipboard refuses', async () => {
    const { logic, deps } = setUp(new ResponseModel(), false)
    await logic.loadConfig()
    expect(logic.servicePhone.value).toBe(settings.servicePhone)
    await logic.copyEmail()
    expect(deps.toast).toHaveBeenCalledWith('复制失败，请手动记下邮箱')
  })

  it('offers "tel:" alone for an empty number, and opens nothing the system cannot open', async () => {
    const launched: string[] = []
    const offered: string[] = []
    const launcher: UrlLauncher = {
      canLaunch: async (url) => (offered.push(url), url !== 'tel:'),
      launch: async (url) => void launched.push(url),
    }
    const saved = Dialer.launcher
    Dialer.launcher = launcher
    try {
      await Dialer.call('')
      await Dialer.call('400-820-1234')
    } finally {
      Dialer.launcher = saved
    }
    expect(offered).toEqual(['tel:', 'tel:400-820-1234'])
    expect(launched).toEqual(['tel:400-820-1234'])
  })
})

describe('FeedbackRecordLogic', () => {
  it.each([
    { name: 'a record list', answer: new ResponseModel(200, '', [{ status: 0, content: 'abc' }]), count: 1 },
    { name: 'an empty list', answer: new ResponseModel(200, '', []), count: 0 },
    { name: 'a code other than 200', answer: new ResponseModel(500, '', [{ status: 0 }]), count: 0 },
    { name: 'data that is not an array', answer: new ResponseModel(200, '', { status: 0 }), count: 0 },
    { name: 'an element that is not an object', answer: new ResponseModel(200, '', [{}, 3]), count: 0 },
  ])('$name gives $count records and ends loading', async ({ answer, count }) => {
    const logic = new FeedbackRecordLogic(async () => answer)
    await logic.load()
    expect(logic.records.value).toHaveLength(count)
    expect(logic.state.value).not.toBe('loading')
  })
})
