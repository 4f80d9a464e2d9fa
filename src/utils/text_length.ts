/** Characters as a reader counts them: code points, so an emoji is one, not two UTF-16 units. */
export function charCount(text: string): number {
  let count = 0
  for (const _ of text) count++
  return count
}

/** The first `max` characters (code points) of `text`; a pair is never cut in half. */
export function takeChars(text: string, max: number): string {
  if (text.length <= max) return text
  let taken = 0
  let end = 0
  for (const char of text) {
    if (taken === max) break
    taken++
    end += char.length
  }
  return text.slice(0, end)
}
