/*
 * Pins down the exact request each method of the API client makes. `sent` swaps the global `fetch`
 * for a mock, runs one call and returns the address and options it was given. The table compares
 * these whole, while the import has its own test because its body is a form and not a string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpAdminApi, type AdminApi } from './api'

// Puts the real `fetch` back, so one test's mock cannot leak into the next.
afterEach(() => vi.unstubAllGlobals())

/** The one request a call makes, as `fetch` was given it. */
async function sent(run: (api: AdminApi) => Promise<unknown>) {
  // Builds a new `Response` per call, since a body can be read only once.
  const fetch = vi.fn(() => Promise.resolve(new Response('{}', { status: 200 })))
  vi.stubGlobal('fetch', fetch)
  await run(httpAdminApi())
  expect(fetch).toHaveBeenCalledTimes(1)
  // The mock is declared without parameters, so its recorded arguments need a cast before they can
  // be read.
  const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
  return { url, init }
}

const key = { authorization: 'K' }
/**
 * Bodies are compared as text, so the order of the JSON fields counts as well as their values.
 * Calls with nothing to say still send `{}`.
 */
const json = (body: string) => ({
  method: 'POST',
  headers: { ...key, 'content-type': 'application/json' },
  body,
})
/**
 * An empty filter field is left out of the address. With all four empty, only the bare `?`
 * remains.
 */
const empty = { from: '', to: '', kind: '', icno: '' }

type Case = [what: string, run: (api: AdminApi) => Promise<unknown>, url: string, init: RequestInit]

describe('the console client', () => {
  // The rows also fix the escaping: a space becomes `%20`, and the slash in `90/02` becomes `%2F`,
  // so it cannot split the path.
  it.each<Case>([
    [
      'the sign-in, without a key',
      (a: AdminApi) => a.login('900202105533', 'rahsia'),
      '/admin/api/login',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"icno":"900202105533","password":"rahsia"}',
      },
    ],
    ['who is signed in', (a: AdminApi) => a.me('K'), '/admin/api/me', { headers: key }],
    ['the sign-out', (a: AdminApi) => a.logout('K'), '/admin/api/logout', json('{}')],
    [
      'a search',
      (a: AdminApi) => a.officers('K', "Ma'arof bin Ali"),
      "/admin/api/officers?q=Ma'arof%20bin%20Ali",
      { headers: key },
    ],
    ['an empty search', (a: AdminApi) => a.officers('K', ''), '/admin/api/officers?q=', { headers: key }],
    ['an officer', (a: AdminApi) => a.officer('K', '90/02'), '/admin/api/officers/90%2F02', { headers: key }],
    ['the units', (a: AdminApi) => a.units('K'), '/admin/api/units', { headers: key }],
    [
      'a change',
      (a: AdminApi) =>
        a.change('K', '900202105533', { unit: 'JKN.02', approver: '800101105511', roles: ['pelulus'] }),
      '/admin/api/officers/900202105533',
      json('{"unit":"JKN.02","approver":"800101105511","roles":["pelulus"]}'),
    ],
    ...(['reset-password', 'deactivate', 'reactivate'] as const).map((action): Case => [
      action,
      (a: AdminApi) => a.act('K', '900202105533', action),
      `/admin/api/officers/900202105533/${action}`,
      json('{}'),
    ]),
    [
      'the audit, the filled fields only',
      (a: AdminApi) => a.audit('K', { ...empty, from: '2025-01-01', kind: 'sign_in' }),
      '/admin/api/audit?from=2025-01-01&kind=sign_in',
      { headers: key },
    ],
    ['the whole audit', (a: AdminApi) => a.audit('K', empty), '/admin/api/audit?', { headers: key }],
    [
      'the audit file',
      (a: AdminApi) => a.auditCsv('K', { ...empty, icno: '900202105533', to: '2025-02-01' }),
      '/admin/api/audit.csv?to=2025-02-01&icno=900202105533',
      { headers: key },
    ],
  ])('sends %s as the console always has', async (_, run, url, init) => {
    expect(await sent(run)).toEqual({ url, init })
  })

  it('sends an import as its two flags, then every file as "files"', async () => {
    const files = [new File(['code'], 'units.csv'), new File(['icno'], 'officers.csv')]
    const { url, init } = await sent((a) =>
      a.importFiles('K', files, { dryRun: true, deactivateMissing: false }),
    )
    expect(url).toBe('/admin/api/import')
    // The headers hold the key alone: `fetch` must set the multipart content type itself, because
    // only it knows the boundary.
    expect(init).toMatchObject({ method: 'POST', headers: key })
    // Files are reduced to their names, so the entries compare as plain pairs in the order they
    // were appended.
    const entries = [...(init.body as FormData).entries()].map(([k, v]) => [
      k,
      typeof v === 'string' ? v : v.name,
    ])
    expect(entries).toEqual([
      ['dryRun', 'true'],
      ['deactivateMissing', 'false'],
      ['files', 'units.csv'],
      ['files', 'officers.csv'],
    ])
  })
})
