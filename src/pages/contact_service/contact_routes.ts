import { defineAsyncComponent } from 'vue'
import { nav } from '@/routes/navigator'

// opened directly, so its route carries the class name rather than the registered "/imageShowPage"
const ImageShowPage = defineAsyncComponent(() => import('@/pages/contact_service/image_show_page.vue'))

export function openImageShowPage(): Promise<unknown> {
  return nav.to(ImageShowPage, { name: '/ImageShowPage' })
}

export function openComplaintForm(showEntryDialog: boolean, showPaymentSteps: boolean): Promise<unknown> {
  // the text mode goes into the address; the flags stay for what reads the arguments
  const mode = showPaymentSteps && !showEntryDialog ? 'ad' : 'product'
  return nav.toNamed('/ad_complaint_help', { mode, showEntryDialog, showPaymentSteps })
}
