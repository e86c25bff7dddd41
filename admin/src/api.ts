// The console's requests to its own API (/admin/api), built from the protocol's table of console
// endpoints: JSON in and out, the key as the whole Authorization header. Never throws for an HTTP
// or network failure.

import {
  CONSOLE_BASE,
  consoleEndpoints,
  type AnswerOf,
  type AuditRow,
  type ConsoleBodyOf,
  type ConsoleEndpoint,
  type ConsoleEndpointName,
  type ConsoleEndpoints,
  type ConsoleMultipartOf,
  type ConsoleQueryOf,
  type ConsoleRefusal,
  type FieldChange,
  type ImportSummary,
  type OfficerPage,
  type OfficerSummary,
  type PathParams,
  type UnitChoice,
} from '@kenara/protocol'

export type { AuditRow, FieldChange, ImportSummary, OfficerPage, OfficerSummary }

export interface Outcome<T = unknown> {
  ok: boolean
  status: number
  body?: T & ConsoleRefusal
}

export interface AuditFilter {
  from: string
  to: string
  kind: string
  icno: string
}

export type Unit = UnitChoice

export interface AdminApi {
  login(icno: string, password: string): Promise<Outcome<{ api_key: string; icno: string; name: string }>>
  me(key: string): Promise<Outcome<{ icno: string; name: string }>>
  logout(key: string): Promise<Outcome>
  officers(key: string, q: string): Promise<Outcome<OfficerSummary[]>>
  officer(key: string, icno: string): Promise<Outcome<OfficerPage>>
  units(key: string): Promise<Outcome<Unit[]>>
  change(
    key: string,
    icno: string,
    change: { unit: string; approver: string; roles: string[] },
  ): Promise<Outcome<OfficerPage>>
  act(key: string, icno: string, action: 'reset-password' | 'deactivate' | 'reactivate'): Promise<Outcome>
  importFiles(
    key: string,
    files: File[],
    options: { dryRun: boolean; deactivateMissing: boolean },
  ): Promise<Outcome<{ summary: ImportSummary }>>
  audit(key: string, filter: AuditFilter): Promise<Outcome<AuditRow[]>>
  auditCsv(key: string, filter: AuditFilter): Promise<{ ok: boolean; status: number; blob?: Blob }>
}

/** What one request of a console endpoint carries besides its key. */
export interface ConsoleCall<E extends ConsoleEndpoint> {
  readonly params?: { readonly [K in PathParams<E['path']>]: string }
  /** Sent as given, as JSON. */
  readonly body?: ConsoleBodyOf<E>
  /** Its fields in the table's order; a field left undefined is not sent. */
  readonly query?: ConsoleQueryOf<E>
  /** The multipart form's fields, then each file as "files". */
  readonly multipart?: { readonly fields: Required<ConsoleMultipartOf<E>>; readonly files: readonly File[] }
}

/** The request of one console endpoint: its address and what `fetch` is given. */
export function consoleRequest<N extends ConsoleEndpointName>(
  name: N,
  key: string | undefined,
  call: ConsoleCall<ConsoleEndpoints[N]> = {},
): { url: string; init: RequestInit } {
  const e: ConsoleEndpoint = consoleEndpoints[name]
  // Typed per endpoint at the call; read here as the table's fields.
  const c = call as {
    params?: Readonly<Record<string, string>>
    body?: object
    query?: Readonly<Record<string, string | undefined>>
    multipart?: { fields: Readonly<Record<string, string>>; files: readonly File[] }
  }
  const params = c.params ?? {}
  let url = CONSOLE_BASE + e.path.replace(/:(\w+)/g, (_, p: string) => encodeURIComponent(params[p] ?? ''))
  if (e.query) {
    const query = c.query ?? {}
    const pairs = Object.keys(e.query.properties).flatMap((field) => {
      const value = query[field]
      return value === undefined ? [] : [`${field}=${encodeURIComponent(value)}`]
    })
    url += `?${pairs.join('&')}`
  }
  const auth: Record<string, string> = key && !e.anonymous ? { authorization: key } : {}
  if (e.method === 'GET') return { url, init: { headers: auth } }
  if (e.multipart) {
    const form = new FormData()
    const fields = c.multipart?.fields ?? {}
    for (const field of Object.keys(e.multipart.properties)) form.append(field, fields[field] ?? '')
    for (const f of c.multipart?.files ?? []) form.append('files', f, f.name)
    return { url, init: { method: 'POST', headers: auth, body: form } }
  }
  return {
    url,
    init: {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(c.body ?? {}),
    },
  }
}

async function send<T>(request: { url: string; init: RequestInit }): Promise<Outcome<T>> {
  let res: Response
  try {
    res = await fetch(request.url, request.init)
  } catch {
    return { ok: false, status: 0 }
  }
  let body: Outcome<T>['body']
  try {
    body = (await res.json()) as Outcome<T>['body']
  } catch {
    body = undefined
  }
  return {
    ok: res.ok && !(body && typeof body === 'object' && body.error === true),
    status: res.status,
    body,
  }
}

/** Sends one console endpoint's request; the answer typed as the table says. */
export function call<N extends ConsoleEndpointName>(
  name: N,
  key: string | undefined,
  c?: ConsoleCall<ConsoleEndpoints[N]>,
): Promise<Outcome<AnswerOf<ConsoleEndpoints[N]>>> {
  return send(consoleRequest(name, key, c))
}

/** The filled fields of the audit filter: the empty ones are not sent. */
const filled = (f: AuditFilter) => ({
  from: f.from || undefined,
  to: f.to || undefined,
  kind: f.kind || undefined,
  icno: f.icno || undefined,
})

const ACTIONS = {
  'reset-password': 'resetPassword',
  deactivate: 'deactivate',
  reactivate: 'reactivate',
} as const

export function httpAdminApi(): AdminApi {
  return {
    login: (icno, password) => call('login', undefined, { body: { icno, password } }),
    me: (key) => call('me', key),
    logout: (key) => call('logout', key),
    officers: (key, q) => call('officers', key, { query: { q } }),
    officer: (key, icno) => call('officer', key, { params: { icno } }),
    units: (key) => call('units', key),
    change: (key, icno, change) =>
      call('changeOfficer', key, {
        params: { icno },
        body: { unit: change.unit, approver: change.approver, roles: change.roles },
      }),
    act: (key, icno, action) => call(ACTIONS[action], key, { params: { icno } }),
    async importFiles(key, files, options) {
      const fields = { dryRun: String(options.dryRun), deactivateMissing: String(options.deactivateMissing) }
      const outcome = await call('import', key, { multipart: { fields, files } })
      return outcome as Outcome<{ summary: ImportSummary }>
    },
    audit: (key, f) => call('audit', key, { query: filled(f) }),
    async auditCsv(key, f) {
      const { url, init } = consoleRequest('auditCsv', key, { query: filled(f) })
      try {
        const res = await fetch(url, init)
        return { ok: res.ok, status: res.status, blob: res.ok ? await res.blob() : undefined }
      } catch {
        return { ok: false, status: 0 }
      }
    },
  }
}
