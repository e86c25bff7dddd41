import type { FastifySchemaCompiler } from 'fastify'
import type { TObject } from 'typebox'
import { Refusal, refuse } from '../plugins/errors.js'

// PostgreSQL keeps no NUL in a text, and a half of a surrogate pair is no character at all:
// refused here, so both engines give the same answer and nothing reaches the database.
// eslint-disable-next-line no-control-regex -- NUL is the character refused
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** A text as the client sent it, trimmed; refused when it holds a character no store keeps. */
export function cleanText(value: string, label: string, status = 200): string {
  if (UNSTORABLE.test(value)) throw refuse(`${cap(label)} tidak sah.`, status)
  return value.trim()
}

/**
 * One text field of a form: a text (a finite number read as its text), trimmed. Repeated fields
 * (arrays) and anything else are refused rather than coerced.
 */
export function readField(
  value: unknown,
  label: string,
  required: boolean,
  status = 200,
): string | undefined {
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

/**
 * A text of the console's JSON or query: null reads as empty, anything but a text is refused
 * with 400.
 */
export function consoleText(value: unknown, label: string): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  if (typeof value !== 'string') throw refuse(`${label} tidak sah.`, 400)
  return cleanText(value, label, 400)
}

/** A list of texts of the console's JSON, as sent; anything else is refused with the field marked. */
function consoleTexts(value: unknown, name: string, label: string): string[] | undefined {
  if (value === undefined) return undefined
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string'))
    throw new Refusal('Sila betulkan medan yang ditandakan.', 400, { [name]: `${label} tidak sah.` })
  return value as string[]
}

interface FieldSchema {
  label: string
  refusal?: number
  /** A field of the console's own kinds (see the console's endpoint table). */
  console?: 'text' | 'texts'
}

function readOne(value: unknown, name: string, schema: FieldSchema, required: boolean) {
  const { label, refusal } = schema
  if (schema.console === 'texts') return consoleTexts(value, name, label)
  if (schema.console === 'text') return consoleText(value, label)
  return readField(value, label, required, refusal)
}

/**
 * The validator of an endpoint's form, or of a console endpoint's JSON body or query: its fields
 * read in the table's order, the first missing or bad one refused in Malay as the app expects (a
 * 200 unless the field says otherwise). What is handed on holds the fields read, trimmed.
 */
export const formReader: FastifySchemaCompiler<unknown> = (route) => {
  const schema = route.schema as TObject
  const fields = Object.entries(schema.properties) as [string, FieldSchema][]
  const required = new Set<string>(schema.required ?? [])
  return (data: unknown) => {
    const body = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
    const value: Record<string, string | string[]> = {}
    try {
      for (const [name, field] of fields) {
        const read = readOne(body[name], name, field, required.has(name))
        if (read !== undefined) value[name] = read
      }
    } catch (error) {
      return { error: error as Error }
    }
    return { value }
  }
}

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1)

/** A whole positive number from a path or form text. */
export function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,12}$/.test(text)) return undefined
  const n = Number(text)
  return n > 0 ? n : undefined
}
