// Behind a reverse proxy: the client's address comes from X-Forwarded-For only when a trusted
// proxy sent it, so the sign-in limits count the real client and a forged header changes nothing.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readSettings } from '../src/settings.js'
import { IC, PASSWORD, form, server } from './helpers.js'

const PROXY = '10.0.0.5'
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function behind(trustProxy?: string[]) {
  const s = await server({ trustProxy })
  app = s.app
  // What the server takes the client to be, as every route sees it.
  s.app.get('/ujian/klien', (req) => ({ ip: req.ip, protocol: req.protocol }))
  const from = (remoteAddress: string, headers: Record<string, string> = {}) => ({
    seen: async () =>
      (await s.app.inject({ method: 'GET', url: '/ujian/klien', remoteAddress, headers })).json<{
        ip: string
        protocol: string
      }>(),
    login: async (password: string) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/sivra_rest/v1/login',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: form({ icno: IC.officer, password }),
        })
      ).json<{ error: boolean; message: string }>(),
  })
  return from
}

const viaProxy = (client: string) => ({ 'x-forwarded-for': client, 'x-forwarded-proto': 'https' })

describe('the client address', () => {
  it.each([
    ['no proxy trusted: the header is ignored', undefined, PROXY, viaProxy('198.51.100.7'), PROXY, 'http'],
    [
      'a trusted proxy: its header names the client',
      [PROXY],
      PROXY,
      viaProxy('198.51.100.7'),
      '198.51.100.7',
      'https',
    ],
    ['a trusted range', ['10.0.0.0/8'], PROXY, viaProxy('198.51.100.7'), '198.51.100.7', 'https'],
    [
      'a direct client forging the header',
      [PROXY],
      '203.0.113.9',
      viaProxy('198.51.100.7'),
      '203.0.113.9',
      'http',
    ],
    [
      'a client prepending a forged hop: read right to left up to the first untrusted',
      [PROXY],
      PROXY,
      { 'x-forwarded-for': '192.0.2.1, 198.51.100.7' },
      '198.51.100.7',
      'http',
    ],
    [
      'two trusted proxies in a row',
      [PROXY, '10.0.0.6'],
      PROXY,
      { 'x-forwarded-for': '192.0.2.1, 198.51.100.7, 10.0.0.6' },
      '198.51.100.7',
      'http',
    ],
    ['IPv6 loopback by name', ['loopback'], '::1', viaProxy('2001:db8::7'), '2001:db8::7', 'https'],
  ])('%s', async (_name, trust, remote, headers, ip, protocol) => {
    const from = await behind(trust)
    expect(await from(remote, headers).seen()).toEqual({ ip, protocol })
  })
})

describe('sign-in limits behind a proxy', { timeout: 30_000 }, () => {
  const guess = async (client: ReturnType<Awaited<ReturnType<typeof behind>>>, times: number) => {
    const answers = []
    for (let i = 0; i < times; i++) answers.push((await client.login('salah-sekali')).message)
    return answers
  }

  it('a stranger guessing through the trusted proxy does not lock the officer out', async () => {
    const from = await behind([PROXY])
    // The officer signs in from the office most days.
    const officer = from(PROXY, viaProxy('198.51.100.7'))
    expect(await officer.login(PASSWORD)).toMatchObject({ error: false })
    const answers = await guess(from(PROXY, viaProxy('198.51.100.66')), 7)
    expect(answers.at(-1)).toMatch(/^Terlalu banyak cubaan yang gagal/)
    expect(await officer.login(PASSWORD)).toMatchObject({ error: false })
  })

  it('without the setting every client is the proxy, and the stranger locks the officer out', async () => {
    const from = await behind()
    expect(await from(PROXY, viaProxy('198.51.100.7')).login(PASSWORD)).toMatchObject({ error: false })
    await guess(from(PROXY, viaProxy('198.51.100.66')), 6)
    expect((await from(PROXY, viaProxy('198.51.100.7')).login(PASSWORD)).message).toMatch(
      /^Terlalu banyak cubaan yang gagal/,
    )
  })

  it('a guesser forging the header from outside is still counted at its own address', async () => {
    const from = await behind([PROXY])
    const officer = from(PROXY, viaProxy('198.51.100.3'))
    expect(await officer.login(PASSWORD)).toMatchObject({ error: false })
    const answers = []
    for (let i = 0; i < 7; i++)
      answers.push(
        (await from('203.0.113.9', { 'x-forwarded-for': `198.51.100.${i}` }).login('salah-sekali')).message,
      )
    expect(answers.at(-1)).toMatch(/^Terlalu banyak cubaan yang gagal/)
    // The addresses it named are not blamed.
    expect(await officer.login(PASSWORD)).toMatchObject({ error: false })
  })
})

describe('KENARA_TRUST_PROXY', () => {
  it.each([
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , ::1, fd00::/8,loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ])('"%s" is read as %j', (value, expected) => {
    expect(readSettings({ KENARA_TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })
  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.5/8/1', 'fd00::/129', '*'])(
    '"%s" stops the start',
    (value) => {
      expect(() => readSettings({ KENARA_TRUST_PROXY: value })).toThrow(/KENARA_TRUST_PROXY .*"/)
    },
  )
})
