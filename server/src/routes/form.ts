import type { FastifyRequest } from 'fastify'
import { refuse } from '../plugins/errors.js'

type Body = Record<string, unknown> | undefined

// PostgreSQL keeps no NUL in a text, and a half of a surrogate pair is no character at all:
// refused here, so both engines give the same answer and nothing reaches the database.
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** A text as the client sent it, trimmed; refused when it holds a character no store keeps. */
export function cleanText(value: string, label: string, status = 200): string {
  if (UNSTORABLE.test(value)) throw refuse(`${cap(label)} tidak sah.`, status)
  return value.trim()
}

/**
 * One text field of a form body. Repeated fields (arrays) and anything that is not
 * a text are refused rather than coerced.
 */
export function field(
  req: FastifyRequest,
  name: string,
  label: string,
  required: boolean,
  status = 200,
): string | undefined {
  const body = req.body as Body
  const value = body && typeof body === 'object' ? body[name] : undefined
  if (value === undefined || value === null) {
    if (required) throw refuse(`Sila isi ${label}.`, status)
    return undefined
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw refuse(`${cap(label)} tidak sah.`, status)
  const text = cleanText(value, label, status)
  if (required && text === '') throw refuse(`Sila isi ${label}.`, status)
  return text
}

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1)

/** A whole positive number from a path or form text. */
export function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,12}$/.test(text)) return undefined
  const n = Number(text)
  return n > 0 ? n : undefined
}
