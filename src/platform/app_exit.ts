import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

let beforeEnd: (() => void) | null = null

/** What to tear down before a browser shows the ended screen (the mounted app). */
export function onAppEnd(handler: (() => void) | null): void {
  beforeEnd = handler
}

/** A browser cannot close its tab: it shows a blank screen and nothing runs any more. */
function endInBrowser(): void {
  const handler = beforeEnd
  beforeEnd = null
  handler?.()
  document.body.replaceChildren()
  document.body.dataset.ended = 'true'
}

/** Ends the process. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) await App.exitApp()
  else endInBrowser()
}

/** The platform's leave-the-application request (the app goes to the background on a phone). */
export async function leaveApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) await App.minimizeApp()
  else endInBrowser()
}
