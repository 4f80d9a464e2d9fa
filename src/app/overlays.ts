import { closeToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

let loading: ToastWrapperInstance | null = null

/** A short text message over any screen. */
export function showToast(text: string): void {
  loading = null
  vantToast({ message: text, wordBreak: 'break-word' })
}

/** The modal busy indicator: blocks taps until `hideLoading`. */
export function showLoading(): void {
  loading = showLoadingToast({ forbidClick: true, duration: 0, message: '加载中...' })
}

export function hideLoading(): void {
  if (!loading) return
  loading = null
  closeToast()
}
