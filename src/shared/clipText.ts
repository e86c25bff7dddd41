// A text from the server longer than anyone writes is cut before it is shown: the browser takes
// minutes to wrap a megabyte-long word into a narrow column, and nobody reads past this anyway.
// Anything that is not a text is handed back as it is.
export const MAX_SHOWN_CHARS = 500

export function clipText<T>(value: T): T | string {
  return typeof value === 'string' && value.length > MAX_SHOWN_CHARS
    ? `${value.slice(0, MAX_SHOWN_CHARS)}…`
    : value
}
