import { Capacitor } from '@capacitor/core'

/** Where copied text goes; tests replace it. */
export interface ClipboardSink {
  writeText(text: string): Promise<void>
}

/** The Capacitor clipboard plugin in the shell, the async Clipboard API in a browser. */
export const platformClipboard: ClipboardSink = {
  async writeText(text) {
    if (Capacitor.isNativePlatform()) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return
    }
    await navigator.clipboard.writeText(text)
  },
}

export const AppClipboard = {
  sink: platformClipboard as ClipboardSink,

  /** Copies `text`; a clipboard that refuses (no permission, insecure page) is reported as false. */
  async copy(text: string): Promise<boolean> {
    try {
      await AppClipboard.sink.writeText(text)
      return true
    } catch {
      return false
    }
  },
}
