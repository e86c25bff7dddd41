// /metrics for the operator's Prometheus: figures that move with the traffic, and never open to
// whoever finds the server.
import os from 'node:os'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings.js'
import { ENGINE, IC, server, type TestServer, freePort } from './helpers.js'

const TOKEN = 'rahsia-metrik-0123456789'
let s: TestServer | undefined
// Clearing the variable keeps a test that starts no server, such as those on settings, from
// closing the previous one again.
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/** The value of one series in the text format, 0 when it is not there yet. */
function figure(text: string, series: string): number {
  // The space after the name keeps a series from matching a longer one: `kenara_documents_stored`
  // must not pick up the line of `kenara_documents_stored_bytes`. The slice then skips that space
  // and leaves the number.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

const scrape = async (t: TestServer) =>
  (await t.get('/metrics', undefined, { authorization: `Bearer ${TOKEN}` })).body

describe('/metrics with a bearer token', () => {
  it('refuses without the token, and its figures move with requests', async () => {
    s = await server({ metricsToken: TOKEN })
    // In turn: no header, a wrong token, the right token without its Bearer scheme, and the right
    // token with one character too many, which a prefix comparison would let through.
    for (const authorization of [undefined, 'Bearer salah-token-0123456789', TOKEN, `Bearer ${TOKEN}x`]) {
      const res = await s.get('/metrics', undefined, authorization ? { authorization } : {})
      expect(res.statusCode).toBe(401)
      expect(res.body).not.toMatch(/kenara_/)
    }
    // Taken before the sign-ins, so that the differences below count only what this test sends.
    const before = await scrape(s)
    const login = 'kenara_http_requests_total{route="/sivra_rest/v1/login",method="POST",status="200"}'
    const wrong = 'kenara_sign_in_refusals_total{action="sign_in",kind="wrong_password"}'
    const unknown = 'kenara_sign_in_refusals_total{action="sign_in",kind="unknown_ic"}'
    await s.post('/sivra_rest/v1/login', { icno: IC.officer, password: 'salah-sekali' })
    await s.post('/sivra_rest/v1/login', { icno: '111111111111', password: 'salah-sekali' })
    await s.login(IC.officer)
    const after = await scrape(s)
    // Two refused sign-ins and one accepted make 3: a refusal is answered with status 200 too, so
    // all of them land in the same series.
    expect(figure(after, login) - figure(before, login)).toBe(3)
    expect(figure(after, wrong) - figure(before, wrong)).toBe(1)
    expect(figure(after, unknown) - figure(before, unknown)).toBe(1)
    expect(
      figure(
        after,
        'kenara_http_request_duration_seconds_count{route="/sivra_rest/v1/login",method="POST",status="200"}',
      ),
    ).toBe(3)
    // The seed's documents, the process's own figures, the event-loop delay.
    expect(figure(after, 'kenara_documents_stored')).toBeGreaterThan(0)
    expect(figure(after, 'kenara_documents_stored_bytes')).toBeGreaterThan(1000)
    expect(after).toMatch(/^process_resident_memory_bytes \d+/m)
    expect(after).toMatch(/^nodejs_eventloop_lag_p99_seconds /m)
    // Matched as text because figure() returns 0 for an absent series as well; this one must be
    // present before any error has happened.
    expect(after).toMatch(/^kenara_database_errors_total\{kind="unreachable"\} 0$/m)
    if (ENGINE === 'postgres')
      expect(after).toMatch(/^kenara_database_pool_connections\{state="total"\} [1-9]/m)
  })

  it('is not there at all without a token or port', async () => {
    s = await server()
    // Even the token used above gets 404 rather than 401, so the answer does not reveal that such
    // a route could exist.
    expect((await s.get('/metrics', undefined, { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(404)
  })
})

describe('/metrics on its own port', () => {
  it('answers there, on loopback only, and not on the main port', async () => {
    const port = await freePort()
    s = await server({ metricsPort: port })
    // The fetch below needs a real listening socket, so start-up is awaited first.
    await s.app.ready()
    await s.login(IC.officer)
    const res = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    // Exactly 1, although an earlier test signed in three times in this process: each server keeps
    // its own counters.
    expect(
      figure(
        await res.text(),
        'kenara_http_requests_total{route="/sivra_rest/v1/login",method="POST",status="200"}',
      ),
    ).toBe(1)
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404)
    expect((await s.get('/metrics')).statusCode).toBe(404)
    // Another address of this machine does not reach it.
    const other = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address
    // A host with no outside IPv4 address has nothing to try, so the check is skipped there.
    if (other) await expect(fetch(`http://${other}:${port}/metrics`)).rejects.toThrow()
  })
})

describe('metrics settings', () => {
  // The port arrives as text and must come out as a number, with the host defaulting to loopback.
  // Only the listed settings are compared.
  it.each([
    [{ KENARA_METRICS_PORT: '9100' }, { metricsPort: 9100, metricsHost: '127.0.0.1', metricsToken: '' }],
    [{ KENARA_METRICS_TOKEN: TOKEN }, { metricsPort: undefined, metricsToken: TOKEN }],
  ])('%j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })
  // The message must name the variable at fault; for the port it also quotes the bad value.
  // 'pendek' has 6 characters, short of the 16 the message mentions.
  it.each([
    [{ KENARA_METRICS_PORT: 'prom' }, /KENARA_METRICS_PORT .*"prom"/],
    [{ KENARA_METRICS_TOKEN: 'pendek' }, /KENARA_METRICS_TOKEN .*16 aksara/],
  ])('%j stops the start', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
