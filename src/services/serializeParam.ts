// The form encoder of every request body: fields in the record's order, absent values
// skipped, the empty text kept, UTF-8 bytes percent-encoded with upper-case hex.

type FieldValue = string | number | boolean | null | undefined

/** Lone surrogates cannot be encoded as UTF-8; they go out as U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/**
 * Percent-encodes every byte but A-Z a-z 0-9 and - _ . ! ~ * ' ( ) — exactly the set that
 * encodeURIComponent leaves alone, and it writes upper-case hex.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
}

export function serializeParam(input: unknown): string {
  if (input === undefined || input === null) return ''
  if (typeof input === 'string' || typeof input === 'number' || typeof input === 'boolean')
    return String(input)
  if (typeof input !== 'object' || Array.isArray(input)) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(input as Record<string, FieldValue>)) {
    if (value === undefined || value === null) continue
    parts.push(`${percentEncode(name)}=${percentEncode(String(value))}`)
  }
  return parts.join('&')
}
