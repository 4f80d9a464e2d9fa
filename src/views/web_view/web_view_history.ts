/**
 * Links followed inside the page replace the frame's document instead of adding history
 * entries, so one back request always closes the viewer. Only pages of our own origin can be
 * reached this way; a foreign page keeps the browser's behaviour.
 */
const watched = new WeakSet<Document>()

export function keepHistoryFlat(frame: HTMLIFrameElement): void {
  let doc: Document | null
  try {
    doc = frame.contentDocument
  } catch {
    return
  }
  if (!doc || watched.has(doc)) return
  watched.add(doc)
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null
      if (!link || event.defaultPrevented || event.button !== 0) return
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return
      const where = (link.getAttribute('target') ?? '').toLowerCase()
      if (where !== '' && where !== '_self') return
      const href = link.href
      if (!/^https?:/i.test(href)) return
      event.preventDefault()
      frame.contentWindow?.location.replace(href)
    },
    true,
  )
}
