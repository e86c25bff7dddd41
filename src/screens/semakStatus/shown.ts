// Server values go on screen only as texts or numbers: a record or list where a text was
// expected shows nothing rather than its JSON.
export function shown(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
