import { readonly, ref } from 'vue'

/** Drives a pager of whole-viewport pages; the pager itself never moves on a swipe. */
export class PagerController {
  private readonly _page = ref(0)
  private disposed = false
  readonly page = readonly(this._page)

  constructor(options: { initialPage?: number } = {}) {
    this._page.value = options.initialPage ?? 0
  }

  /** Shows `index` at once, without sliding past the pages in between. */
  jumpToPage(index: number): void {
    if (!this.disposed) this._page.value = index
  }

  dispose(): void {
    this.disposed = true
  }

  get isDisposed(): boolean {
    return this.disposed
  }
}
