/*
 * Starts a server with a chosen corsOrigins list and reads the access-control headers of its
 * answers, once for a preflight OPTIONS request and twice for a plain GET. The running server is
 * kept in `s`, so that afterEach can close it even when an expectation has failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { server, type TestServer } from './helpers.js'

describe('cross-origin calls from the native apps', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    await s?.app.close()
    s = undefined
  })

  it('answers a listed origin with credentials allowed and the api key header permitted', async () => {
    s = await server({ corsOrigins: ['https://localhost', 'capacitor://localhost'] })
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/sivra_rest/out/pelulus',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(preflight.headers['access-control-allow-credentials']).toBe('true')
    // The request names the header in lower case and header names ignore case, so the match does
    // too.
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/i)
  })

  it.each([
    ['an origin that is not listed', ['https://localhost']],
    ['any origin when none is configured', []],
  ])('gives no cross-origin permission to %s', async (_name, origins) => {
    s = await server({ corsOrigins: origins })
    // The status is not looked at: whatever the answer to 'no-key' is, it must not carry the
    // header.
    const answer = await s.get('/sivra_rest/out/pelulus', 'no-key', { origin: 'https://evil.example' })
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})
