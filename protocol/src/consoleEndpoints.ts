// The administration console's endpoints, under /admin/api, as the app's are in endpoints.ts:
// method and path (with its parameters), what the request carries, and the record it answers.
// The console builds its requests from this table and the server registers its routes from it.
import type { Static, TArray, TObject, TOptional, TSchema, TString } from 'typebox'
import { form, optional, type Answer, type PathParams } from './endpoints.js'
import type * as C from './console.js'
import type { Envelope } from './records.js'

export const CONSOLE_BASE = '/admin/api'

const answer = <T>(): Answer<T> => ({})

/**
 * A text of the console's JSON or query: absent, or null (read as empty), or a text, trimmed;
 * anything else is refused with 400 "<label> tidak sah.".
 */
export const text = (label: string) =>
  ({ type: 'string', label, console: 'text', optional: true }) as unknown as TOptional<TString>

/** A list of texts; anything else is refused with 400, the field marked "<label> tidak sah.". */
export const texts = (label: string) =>
  ({
    type: 'array',
    items: { type: 'string' },
    label,
    console: 'texts',
    optional: true,
  }) as unknown as TOptional<TArray<TString>>

export interface ConsoleEndpoint {
  readonly method: 'GET' | 'POST'
  /** The path after /admin/api; `:name` is a path parameter, sent as one encoded segment. */
  readonly path: string
  /** Answered without a console key: the sign-in. */
  readonly anonymous?: true
  /** The JSON body, its fields read in this order. */
  readonly body?: TObject
  /** The query, its fields read in this order. */
  readonly query?: TObject
  /** A multipart form of these fields and any number of files; the server reads it as a stream. */
  readonly multipart?: TObject
  readonly answer: Answer<unknown>
}

const endpoint = <const E extends ConsoleEndpoint>(e: E) => e

/** A refusal's answer: its message, the fields it marks, an import's faults. */
export interface ConsoleRefusal extends Envelope {
  fields?: Record<string, string>
  faults?: string[]
}

export const consoleEndpoints = {
  login: endpoint({
    method: 'POST',
    path: '/login',
    anonymous: true,
    // Read as the app's sign-in form is: its refusals are the app's.
    body: form({ icno: optional('No. KP'), password: optional('katalaluan') }),
    answer: answer<C.ConsoleSignIn & Envelope>(),
  }),
  me: endpoint({ method: 'GET', path: '/me', answer: answer<C.ConsoleUser & Envelope>() }),
  logout: endpoint({ method: 'POST', path: '/logout', answer: answer<Envelope>() }),
  officers: endpoint({
    method: 'GET',
    path: '/officers',
    query: form({ q: text('Carian') }),
    answer: answer<C.OfficerSummary[]>(),
  }),
  units: endpoint({ method: 'GET', path: '/units', answer: answer<C.UnitChoice[]>() }),
  officer: endpoint({ method: 'GET', path: '/officers/:icno', answer: answer<C.OfficerPage>() }),
  changeOfficer: endpoint({
    method: 'POST',
    path: '/officers/:icno',
    body: form({ roles: texts('Peranan'), unit: text('Unit'), approver: text('Pelulus') }),
    answer: answer<C.OfficerPage>(),
  }),
  resetPassword: endpoint({
    method: 'POST',
    path: '/officers/:icno/reset-password',
    answer: answer<Envelope>(),
  }),
  deactivate: endpoint({
    method: 'POST',
    path: '/officers/:icno/deactivate',
    answer: answer<C.OfficerPage>(),
  }),
  reactivate: endpoint({
    method: 'POST',
    path: '/officers/:icno/reactivate',
    answer: answer<C.OfficerPage>(),
  }),
  /** The files go as "files", after these fields; "false" for dryRun alone makes the changes. */
  import: endpoint({
    method: 'POST',
    path: '/import',
    multipart: form({ dryRun: text('dryRun'), deactivateMissing: text('deactivateMissing') }),
    answer: answer<({ summary: C.ImportSummary } & Envelope) | ConsoleRefusal>(),
  }),
  audit: endpoint({
    method: 'GET',
    path: '/audit',
    query: form({ from: text('from'), to: text('to'), kind: text('Jenis'), icno: text('No. KP') }),
    answer: answer<C.AuditRow[]>(),
  }),
  /** The same rows as a CSV file. */
  auditCsv: endpoint({
    method: 'GET',
    path: '/audit.csv',
    query: form({ from: text('from'), to: text('to'), kind: text('Jenis'), icno: text('No. KP') }),
    answer: answer<string>(),
  }),
} as const satisfies Record<string, ConsoleEndpoint>

export type ConsoleEndpoints = typeof consoleEndpoints
export type ConsoleEndpointName = keyof ConsoleEndpoints

export type ConsoleParamsOf<E extends ConsoleEndpoint> = Record<PathParams<E['path']>, string>
type StaticOf<S> = S extends TSchema ? Static<S> : Record<never, never>
/** The JSON body as the server hands it on: texts trimmed, absent ones left out. */
export type ConsoleBodyOf<E extends ConsoleEndpoint> = StaticOf<E['body']>
export type ConsoleQueryOf<E extends ConsoleEndpoint> = StaticOf<E['query']>
export type ConsoleMultipartOf<E extends ConsoleEndpoint> = StaticOf<E['multipart']>
