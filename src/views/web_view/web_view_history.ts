const watched = new WeakSet<Document>()

/** Where a link inside the page leads: a place in the same page, or another page. */
export type FollowLink = (href: string) => void

/**
 * Takes over the links of a page of our own origin so that following one adds no history
 * entry, and one back request always closes the viewer: a jump within the page replaces the
 * current entry, another page goes to `openPage` (which gives it a fresh frame, whose first
 * load never adds an entry). A foreign page keeps the browser's own behaviour.
 */
export function keepHistoryFlat(frame: HTMLIFrameElement, openPage: FollowLink): void {
  let doc: Document | null
  try {
    doc = frame.contentDocument
  } catch {
    return
  }
  if (!doc || watched.has(doc)) return
  watched.add(doc)
  const page = doc
  page.addEventListener(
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
      const here = new URL(page.URL)
      const there = new URL(href)
      if (
        there.hash &&
        there.origin + there.pathname + there.search === here.origin + here.pathname + here.search
      ) {
        page.defaultView?.location.replace(href)
      } else {
        openPage(href)
      }
    },
    true,
  )
}
