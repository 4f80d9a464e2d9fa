const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' }

/**
 * User text made safe for the operator's terminal, on one line: control characters (which
 * could move the cursor, recolour or retitle the terminal), line breaks and the bidirectional
 * overrides that reorder what is shown are written as escapes; everything else is kept.
 */
export function printable(text: string): string {
  return text.replace(
    /[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (ch) => NAMED[ch] ?? `\\u{${ch.codePointAt(0)!.toString(16).padStart(4, '0')}}`,
  )
}
