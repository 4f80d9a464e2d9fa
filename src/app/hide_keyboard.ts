/**
 * Elements that take a tap themselves, so a tap on them is not a tap on empty space. A pressable
 * block that is none of these marks itself with `data-claims-tap`.
 */
const tapClaimers =
  'input, textarea, select, button, a[href], label, summary, [contenteditable=""], [contenteditable="true"], [role="button"], [role="link"], [role="tab"], [tabindex], [data-claims-tap], .van-field, .van-button, .van-cell--clickable'

/** Whether a tap on `target` lands on no control (inside `scope`). */
export function isEmptySpace(target: EventTarget | null, scope: HTMLElement): boolean {
  if (!(target instanceof Element)) return false
  const claimer = target.closest(tapClaimers)
  return !claimer || !scope.contains(claimer)
}

/**
 * Releases the focus held inside `scope`, which closes the on-screen keyboard. Nothing happens
 * when the scope itself holds the focus or nothing inside it does.
 */
export function hideKeyboard(scope: HTMLElement): void {
  const focused = scope.ownerDocument.activeElement
  if (!focused || focused === scope || !scope.contains(focused)) return
  ;(focused as HTMLElement).blur?.()
}
