// What every server operation resolves to. Operations never throw for HTTP or network
// failures: status 0 with no body means no answer came.

import { CONNECTION_FAILED } from '../shared/messages'

export type Outcome<T = unknown> = (
  | { readonly ok: true; readonly status: number; readonly body: unknown }
  | { readonly ok: false; readonly status: number; readonly body?: unknown }
) & {
  /**
   * Names the record the endpoint answers, for recordOf and listOf; nothing at run time. A method,
   * so that an outcome of one endpoint's fake stands for another's.
   */
  answerIs?(answer: T): void
}

/** The answer's record as the endpoint's type, each field perhaps missing; undefined when not a record. */
export function recordOf<T>(outcome: Outcome<T>): Partial<Extract<T, object>> | undefined {
  return asRecord<Extract<T, object>>(outcome.body)
}

/** The answer's list as the endpoint's type, each field perhaps missing; undefined when not a list. */
export function listOf<T>(outcome: Outcome<T[]>): Partial<Extract<T, object>>[] | undefined {
  return asList<Extract<T, object>>(outcome.body)
}

/** A plain JSON object, or undefined for anything else (lists, texts, null). */
export function asRecord<T extends object = Record<string, unknown>>(body: unknown): Partial<T> | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : undefined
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

export { CONNECTION_FAILED }

/** The record an endpoint answers; a plain record where the outcome names none. */
type RecordOf<T> = [Extract<T, object>] extends [never] ? Record<string, unknown> : Extract<T, object>

/** The record of a 2xx answer that is not a refusal; else the message a screen shows instead. */
export function readRecord<T>(
  outcome: Outcome<T>,
): { record: Partial<RecordOf<T>> } | { record?: undefined; message: string } {
  const record = outcome.ok ? asRecord<RecordOf<T>>(outcome.body) : undefined
  if (record && !isRefusal(record)) return { record }
  return { message: (record && messageOf(record)) || CONNECTION_FAILED }
}

/**
 * Longest server text a screen lays out or an alert shows: far above any real message, and far
 * below where laying one out stalls the page (in a phone-sized Chromium, real text of a million
 * characters took 0.5 s, twenty thousand 10 ms).
 */
export const MAX_SHOWN_TEXT = 20_000

/** A record with each of its texts cut as `clipped` cuts them. */
export function clippedTexts<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, clipped(v)])) as T
}

/**
 * Longest unbroken run of a shown text. Breaking one long word costs the browser quadratic time
 * (2 000 characters 30 ms, 10 000 0.6 s, 20 000 2.5 s), so a longer one is cut there.
 */
export const MAX_SHOWN_WORD = 2_000

/** Where a shown text ends: at the bound, or where an unbroken run grows past its bound. */
function shownLength(text: string): number {
  const end = Math.min(text.length, MAX_SHOWN_TEXT)
  let run = 0
  for (let i = 0; i < end; i++) {
    run = /\s/.test(text[i]) ? 0 : run + 1
    if (run > MAX_SHOWN_WORD) return i
  }
  return end
}

/** A server text cut where the page could not lay it out in time, with an ellipsis; anything else as it is. */
export function clipped<T>(value: T): T | string {
  if (typeof value !== 'string') return value
  const end = shownLength(value)
  return end < value.length ? `${value.slice(0, end)}…` : value
}
