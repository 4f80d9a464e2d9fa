import type { Navigator } from '@/routes/navigator'
import type { RouteRecord } from '@/routes/route_record'

/** How far from the left edge a back swipe may start, in px. */
const edgeWidth = 20
/** A swipe released beyond this share of the width completes. */
const completeShare = 0.35

interface Drag {
  pointerId: number
  startX: number
  startY: number
  width: number
  top: RouteRecord
  below: RouteRecord
  started: boolean
  dx: number
}

/**
 * The iOS back swipe: dragging the top page from the left edge uncovers the page below, and
 * letting go past a third of the width pops it. Routes with back interceptors opt out, as they
 * must be asked first.
 */
export function bindBackSwipe(root: HTMLElement, nav: Navigator): () => void {
  let drag: Drag | null = null

  const layer = (record: RouteRecord) => root.querySelector<HTMLElement>(`[data-route-id="${record.id}"]`)

  function place(dx: number, animate: boolean): void {
    if (!drag) return
    const top = layer(drag.top)
    const below = layer(drag.below)
    for (const el of [top, below]) if (el) el.style.transition = animate ? '' : 'none'
    if (top) top.style.transform = `translateX(${dx}px)`
    if (below) below.style.transform = `translateX(${-0.3 * (drag.width - dx)}px)`
  }

  function release(el: HTMLElement | null): void {
    if (!el) return
    el.style.transition = ''
    el.style.transform = ''
  }

  function onDown(event: PointerEvent): void {
    const stack = nav.stack.value
    const top = stack[stack.length - 1]
    const below = stack[stack.length - 2]
    const box = root.getBoundingClientRect()
    if (drag || !top || !below || top.kind !== 'page' || below.kind !== 'page') return
    if (top.interceptors.length > 0 || event.clientX - box.left > edgeWidth) return
    drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: box.width,
      top,
      below,
      started: false,
      dx: 0,
    }
  }

  function onMove(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return
    const dx = Math.max(0, event.clientX - drag.startX)
    if (!drag.started) {
      if (Math.abs(event.clientY - drag.startY) > 10) return void (drag = null)
      if (dx < 8) return
      drag.started = true
      root.setPointerCapture?.(event.pointerId)
      nav.observer.didStartUserGesture(drag.top, drag.below)
    }
    drag.dx = dx
    place(dx, false)
    event.preventDefault()
  }

  function onUp(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return
    const finished = drag
    drag = null
    if (!finished.started) return
    const top = layer(finished.top)
    const below = layer(finished.below)
    const complete = event.type === 'pointerup' && finished.dx > finished.width * completeShare
    if (complete && nav.top === finished.top) {
      // the popped page keeps sliding out from where the finger left it
      if (top) {
        top.style.transition = ''
        top.style.transform = 'translateX(100%)'
      }
      release(below)
      nav.back()
    } else {
      release(top)
      release(below)
    }
    nav.observer.didStopUserGesture()
  }

  root.addEventListener('pointerdown', onDown)
  root.addEventListener('pointermove', onMove)
  root.addEventListener('pointerup', onUp)
  root.addEventListener('pointercancel', onUp)
  return () => {
    root.removeEventListener('pointerdown', onDown)
    root.removeEventListener('pointermove', onMove)
    root.removeEventListener('pointerup', onUp)
    root.removeEventListener('pointercancel', onUp)
  }
}
