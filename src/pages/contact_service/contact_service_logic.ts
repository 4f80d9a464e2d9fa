import { shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import { settings } from '@/core/config/settings'
import type { ResponseModel } from '@/core/http/response_model'
import { Logic } from '@/core/state/logic'
import { showToast } from '@/app/overlays'
import { AppClipboard } from '@/platform/clipboard'
import { Dialer } from '@/platform/dialer'
import { applyCommonConfig } from '@/pages/contact_service/contact_service_rules'

export interface ContactServiceDeps {
  commonConfig: () => Promise<ResponseModel>
  copy: (text: string) => Promise<boolean>
  dial: (phone: string) => Promise<void>
  toast: (text: string) => void
}

const platformDeps: ContactServiceDeps = {
  commonConfig: () => ApiService.commonConfig(),
  copy: (text) => AppClipboard.copy(text),
  dial: (phone) => Dialer.call(phone),
  toast: showToast,
}

/** Customer service: the phone number and e-mail address, replaced by the server's when it has them. */
export class ContactServiceLogic extends Logic {
  readonly servicePhone = shallowRef(settings.servicePhone)
  readonly serviceEmail = shallowRef(settings.serviceEmail)

  constructor(private readonly deps: ContactServiceDeps = platformDeps) {
    super()
  }

  override onReady(): void {
    void this.loadConfig()
  }

  async loadConfig(): Promise<void> {
    const answer = await this.deps.commonConfig()
    if (answer.code !== 200) return
    applyCommonConfig(answer.data, {
      setPhone: (value) => (this.servicePhone.value = value),
      setEmail: (value) => (this.serviceEmail.value = value),
    })
  }

  callPhone(): Promise<void> {
    return this.deps.dial(this.servicePhone.value)
  }

  async copyEmail(): Promise<void> {
    const copied = await this.deps.copy(this.serviceEmail.value)
    this.deps.toast(copied ? '邮箱已复制' : '复制失败，请手动记下邮箱')
  }
}
