// The console's requests to its own API (/admin/api): JSON in and out, the key as the whole
// Authorization header. Never throws for an HTTP or network failure.

import type { AuditRow, FieldChange, ImportSummary, OfficerPage, OfficerSummary } from '@kenara/protocol'

export type { AuditRow, FieldChange, ImportSummary, OfficerPage, OfficerSummary }

export interface Outcome<T = unknown> {
  ok: boolean
  status: number
  body?: T & { error?: boolean; message?: string; fields?: Record<string, string>; faults?: string[] }
}

export interface AuditFilter {
  from: string
  to: string
  kind: string
  icno: string
}

export type Unit = { code: string; title: string }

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

const BASE = '/admin/api'

async function send<T>(url: string, init: RequestInit): Promise<Outcome<T>> {
  let res: Response
  try {
    res = await fetch(url, init)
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

const query = (f: AuditFilter) =>
  new URLSearchParams(Object.entries(f).filter(([, v]) => v !== '')).toString()

export function httpAdminApi(): AdminApi {
  const auth = (key: string) => ({ authorization: key })
  const get = <T>(key: string, path: string) => send<T>(`${BASE}${path}`, { headers: auth(key) })
  const post = <T>(key: string | undefined, path: string, body?: object) =>
    send<T>(`${BASE}${path}`, {
      method: 'POST',
      headers: { ...(key ? auth(key) : {}), 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    })
  return {
    login: (icno, password) => post(undefined, '/login', { icno, password }),
    me: (key) => get(key, '/me'),
    logout: (key) => post(key, '/logout'),
    officers: (key, q) => get(key, `/officers?q=${encodeURIComponent(q)}`),
    officer: (key, icno) => get(key, `/officers/${encodeURIComponent(icno)}`),
    units: (key) => get(key, '/units'),
    change: (key, icno, change) => post(key, `/officers/${encodeURIComponent(icno)}`, change),
    act: (key, icno, action) => post(key, `/officers/${encodeURIComponent(icno)}/${action}`),
    importFiles(key, files, options) {
      const form = new FormData()
      form.append('dryRun', String(options.dryRun))
      form.append('deactivateMissing', String(options.deactivateMissing))
      for (const f of files) form.append('files', f, f.name)
      return send(`${BASE}/import`, { method: 'POST', headers: auth(key), body: form })
    },
    audit: (key, f) => get(key, `/audit?${query(f)}`),
    async auditCsv(key, f) {
      try {
        const res = await fetch(`${BASE}/audit.csv?${query(f)}`, { headers: auth(key) })
        return { ok: res.ok, status: res.status, blob: res.ok ? await res.blob() : undefined }
      } catch {
        return { ok: false, status: 0 }
      }
    },
  }
}
