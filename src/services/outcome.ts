// What every server operation resolves to. Operations never throw for HTTP or network
// failures: status 0 with no body means no answer came.

export type Outcome =
  | { readonly ok: true; readonly status: number; readonly body: unknown }
  | { readonly ok: false; readonly status: number; readonly body?: unknown }

/** A plain JSON object, or undefined for anything else (lists, texts, null). */
export function asRecord<T extends object = Record<string, unknown>>(body: unknown): Partial<T> | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Partial<T>) : undefined
}

/** A JSON list of objects; elements that are not objects are dropped. Undefined when not a list. */
export function asList<T extends object = Record<string, unknown>>(body: unknown): Partial<T>[] | undefined {
  if (!Array.isArray(body)) return undefined
  return body.filter((e): e is Partial<T> => typeof e === 'object' && e !== null && !Array.isArray(e))
}

/** True when the answer is a refusal: a record whose `error` is true. */
export function isRefusal(body: unknown): boolean {
  return asRecord<{ error: unknown }>(body)?.error === true
}

/** The `message` of a record, when it is a non-empty text. */
export function messageOf(body: unknown): string | undefined {
  const message = asRecord<{ message: unknown }>(body)?.message
  return typeof message === 'string' && message !== '' ? message : undefined
}

/** Text shown for any failure without a readable message. */
export const CONNECTION_FAILED = 'Capaian ke server gagal.'

/** Longest server text a screen lays out: a megabyte-long word stalls the browser's line breaking. */
export const MAX_SHOWN_TEXT = 300

/** A record with each of its texts cut as `clipped` cuts them. */
export function clippedTexts<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, clipped(v)])) as T
}

/** A text cut to `MAX_SHOWN_TEXT` characters with an ellipsis; anything else is left as it is. */
export function clipped<T>(value: T): T | string {
  return typeof value === 'string' && value.length > MAX_SHOWN_TEXT
    ? `${value.slice(0, MAX_SHOWN_TEXT)}…`
    : value
}
