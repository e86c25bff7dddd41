// How a date value is shown on every screen: a Date, or a text that begins "yyyy-MM-dd"
// (optionally followed by "T" and a time, with or without a zone), as "dd/MM/yyyy";
// any other text exactly as received; nothing for an absent value.

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function displayDate(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (value instanceof Date) {
    return Number.isNaN(value.getTime())
      ? ''
      : `${pad(value.getDate())}/${pad(value.getMonth() + 1)}/${value.getFullYear()}`
  }
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  // The calendar day as written: a zone never moves the date shown.
  const m = ISO_DATE.exec(text)
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text
}
