import { ref } from 'vue'
import { Logic } from '@/core/state/logic'
import { nav } from '@/routes/navigator'

function textArgument(args: Record<string, unknown> | undefined, key: string): string {
  const value = args?.[key]
  return typeof value === 'string' ? value : ''
}

/** One open web page: its address and title, read from the route's arguments. */
export class VCWebViewLogic extends Logic {
  webUrl = ''
  title = ''
  readonly titleText = ref('')

  override onInit(): void {
    const args = nav.arguments
    this.webUrl = textArgument(args, 'webUrl')
    this.title = textArgument(args, 'title')
    this.titleText.value = this.title
  }
}

/** Each open page gets a controller of its own under this kind of tag. */
export function randomWebViewTag(random: () => number = Math.random): string {
  return String(Math.floor(random() * 9999))
}
