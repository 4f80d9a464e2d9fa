/** Opens addresses such as "tel:…" with the system; tests replace it. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>
  launch(url: string): Promise<void>
}

/**
 * A `tel:` address goes through an anchor click: the Android web view hands it to the dialer,
 * a desktop browser to whatever handles phone links.
 */
export const platformLauncher: UrlLauncher = {
  async canLaunch(url) {
    return /^tel:/i.test(url) && typeof document !== 'undefined'
  },
  async launch(url) {
    const link = document.createElement('a')
    link.href = url
    link.rel = 'noopener'
    link.click()
  },
}

export const Dialer = {
  launcher: platformLauncher as UrlLauncher,

  /** Dials `phone` when the system can open its "tel:" address; otherwise nothing happens. */
  async call(phone: string): Promise<void> {
    const url = `tel:${phone}`
    if (await Dialer.launcher.canLaunch(url)) await Dialer.launcher.launch(url)
  },
}
