import type { FastifyRequest } from 'fastify'
import { refuse } from '../plugins/errors.js'

type Body = Record<string, unknown> | undefined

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
  const text = value.trim()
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
