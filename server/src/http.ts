import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { OfficerTable } from './store/schema.js'
import type { Db, Store } from './store/index.js'
import type { SignInLimits } from './store/signInLimits.js'
import type { UnattachedSettings } from './jobs/unattached.js'
import type { AgencyTime } from './time.js'

/** A refusal that the error handler turns into { error: true, message } with its status. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

export const refuse = (message: string, status = 200) => new Refusal(message, status)
export const notFound = () => new Refusal('Rekod tidak dijumpai.', 404)
export const forbidden = () => new Refusal('Anda tidak mempunyai akses untuk maklumat ini.', 403)

/** The signed-in officer: the database row without its secrets and position, with the roles. */
export type Officer = Omit<Selectable<OfficerTable>, 'photo' | 'password_hash' | 'gps' | 'gps_at'> & {
  roles: number[]
}

export const OFFICER_COLUMNS = [
  'coid',
  'icno',
  'name',
  'telephone',
  'email',
  'ap_id',
  'ap_title',
  'unit_id',
  'agency_id',
  'state_cd',
  'approver_coid',
  'created_at',
  'last_login',
] as const

export const rolesOf = (o: Officer): number[] => o.roles

export interface Context {
  db: Db
  store: Store
  now: () => AgencyTime
  keyIdleMs: number
  uploadMaxBytes: number
  signInLimits: SignInLimits
  unattached: UnattachedSettings
}

declare module 'fastify' {
  interface FastifyRequest {
    officer: Officer
  }
}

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

export function requireRole(req: FastifyRequest, role: number): void {
  if (!rolesOf(req.officer).includes(role)) throw forbidden()
}

/** Answers a JSON text that the database built. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text)
}

export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store')
}
