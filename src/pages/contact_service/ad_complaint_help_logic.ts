import { shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import type { ResponseModel } from '@/core/http/response_model'
import { userMessage } from '@/core/http/user_message'
import { Logic } from '@/core/state/logic'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { showToast } from '@/app/overlays'
import { nav } from '@/routes/navigator'
import { PickedFiles } from '@/platform/picked_files'
import { PhotoPicker, photoPermissionFor, type PhotoSource } from '@/platform/photo_picker'
import {
  complaintError,
  complaintPhone,
  descriptionCount,
} from '@/pages/contact_service/contact_service_rules'
import PhotoPermissionSheet from '@/pages/contact_service/photo_permission_sheet.vue'

/** The largest picture the server takes (its multipart file limit). */
export const maxPictureBytes = 10 * 1024 * 1024

/** The notice bar's title and how long it stays. */
export const noticeTitle = '提示'
export const noticeMs = 3000

export interface AdComplaintDeps {
  problemFeedback: (
    contact: string,
    content: string,
    imagePath: string,
    issuesId: string,
  ) => Promise<ResponseModel>
  pictureSize: (path: string) => Promise<number>
  photos: () => PhotoSource
  sdkInt: () => Promise<number | null>
  /** Shows the photo-permission sheet; true when the user asks for the permission. */
  askPermissionSheet: () => Promise<boolean>
  toast: (text: string) => void
  close: () => void
}

const platformDeps: AdComplaintDeps = {
  problemFeedback: (contact, content, imagePath, issuesId) =>
    ApiService.problemFeedback(contact, content, imagePath, issuesId),
  pictureSize: async (path) => (await PickedFiles.read(path)).size,
  photos: () => PhotoPicker.source,
  sdkInt: async () => {
    try {
      return (await DevicePackageInfo._getInstance().androidDeviceInfo()).sdkInt
    } catch {
      return null
    }
  },
  askPermissionSheet: async () => (await nav.showSheet(PhotoPermissionSheet)) === true,
  toast: showToast,
  close: () => nav.back(),
}

/** The form's use as the address names it (`?mode=…`), so a reload or a shared link opens the same one. */
export type ComplaintMode = 'ad' | 'product'

export const complaintModes: Record<ComplaintMode, { showEntryDialog: boolean; showPaymentSteps: boolean }> =
  {
    product: { showEntryDialog: true, showPaymentSteps: false },
    ad: { showEntryDialog: false, showPaymentSteps: true },
  }

function flag(
  args: Record<string, unknown> | undefined,
  key: 'showEntryDialog' | 'showPaymentSteps',
): boolean {
  const value = args?.[key]
  if (typeof value === 'boolean') return value
  const mode = args?.mode
  // an address carries text only: the mode stands for both flags
  if (mode === 'ad' || mode === 'product') return complaintModes[mode][key]
  return true
}

/** The complaint and product-feedback form: its input, the screenshot and the submission. */
export class AdComplaintHelpLogic extends Logic {
  description = ''
  phone = ''
  readonly descriptionLength = shallowRef(0)
  readonly imagePath = shallowRef('')
  /** The message of the "提示" bar while it shows. */
  readonly notice = shallowRef<string | null>(null)
  /** A submission is under way; further taps on "提交" do nothing. */
  readonly submitting = shallowRef(false)
  entryDialogShown = false
  showEntryDialog = true
  showPaymentSteps = true
  private noticeTimer: ReturnType<typeof setTimeout> | null = null
  private readonly deps: AdComplaintDeps

  constructor(deps: Partial<AdComplaintDeps> = {}) {
    super()
    this.deps = { ...platformDeps, ...deps }
  }

  override onInit(): void {
    const args = nav.arguments
    this.showEntryDialog = flag(args, 'showEntryDialog')
    this.showPaymentSteps = flag(args, 'showPaymentSteps')
  }

  override onClose(): void {
    this.description = ''
    this.phone = ''
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer)
    if (this.imagePath.value) PickedFiles.forget(this.imagePath.value)
  }

  get title(): string {
    return this.showEntryDialog ? '产品反馈' : '广告投诉'
  }

  get issuesId(): string {
    return this.showPaymentSteps ? '20' : '21'
  }

  setDescription(text: string): void {
    this.description = text
    this.descriptionLength.value = descriptionCount(text)
  }

  setPhone(text: string): void {
    this.phone = text
  }

  /** Called after each drawing of the form: true once per opening, when the notice is due. */
  takeEntryDialog(dialogOpen: boolean): boolean {
    if (!this.showEntryDialog || this.entryDialogShown || dialogOpen) return false
    this.entryDialogShown = true
    return true
  }

  /** The tap on the upload box. */
  async onUploadTap(): Promise<void> {
    const permission = photoPermissionFor(await this.deps.sdkInt())
    if (await this.deps.photos().isGranted(permission)) {
      await this.pickImage()
      return
    }
    if (!(await this.deps.askPermissionSheet())) return
    if (await this.ensurePhotosPermission()) await this.pickImage()
    else this.deps.toast('请在设置中允许相册权限')
  }

  async ensurePhotosPermission(): Promise<boolean> {
    const permission = photoPermissionFor(await this.deps.sdkInt())
    return this.deps.photos().request(permission)
  }

  async pickImage(): Promise<boolean> {
    const picked = await this.deps.photos().pick()
    if (!picked) return false
    if (!picked.path) {
      this.deps.toast('选择图片失败')
      return false
    }
    const earlier = this.imagePath.value
    this.imagePath.value = picked.path
    if (earlier && earlier !== picked.path) PickedFiles.forget(earlier)
    return true
  }

  showNotice(message: string): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer)
    this.notice.value = message
    this.noticeTimer = setTimeout(() => {
      this.notice.value = null
      this.noticeTimer = null
    }, noticeMs)
  }

  async submitComplaint(): Promise<void> {
    if (this.submitting.value) return
    this.submitting.value = true
    try {
      await this.submitOnce()
    } finally {
      this.submitting.value = false
    }
  }

  private async submitOnce(): Promise<void> {
    const error = complaintError({
      description: this.description,
      phone: this.phone,
      imagePath: this.imagePath.value,
    })
    if (error) {
      this.showNotice(error)
      return
    }
    const imagePath = this.imagePath.value
    let size: number
    try {
      size = await this.deps.pictureSize(imagePath)
    } catch {
      // the picture is gone: nothing to send and nothing to say
      return
    }
    // the server would refuse it after a long upload, and its refusal carries no message we can read
    if (size > maxPictureBytes) {
      this.deps.toast(`图片过大，请选择${maxPictureBytes / 1024 / 1024}MB以内的图片`)
      return
    }
    let answer: ResponseModel
    try {
      answer = await this.deps.problemFeedback(
        complaintPhone(this.phone),
        this.description,
        imagePath,
        this.issuesId,
      )
    } catch {
      // an answer of the wrong shape: the input stays for another try
      this.deps.toast('提交失败')
      return
    }
    if (answer.code === 200) {
      this.deps.toast('提交成功')
      this.deps.close()
      return
    }
    this.deps.toast(userMessage(answer.msg, '提交失败'))
  }
}
