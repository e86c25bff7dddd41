// Idle and slow clients on a real socket: they are dropped on time and a new client is served.
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { server, type TestServer } from './helpers.js'

/**
 * Short values, so that a drop happens within seconds. The body rule asks for at least 256 bytes
 * in each window of 1000 ms. Tests that need one rule on its own spread this object and push the
 * other timeouts far out, so a close can have only one cause.
 */
const LIMITS = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 1500,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 1000,
  maxConnections: 300,
  bodyWindowMs: 1000,
  bodyMinBytes: 256,
}
// Node looks for late requests every 100 ms here: the drop lands within this of the timeout.
const GRACE_MS = 3000

/**
 * Shared by the tests that rely on the short limits. The tests of the connection cap and of the
 * steady body start a server of their own, with other limits.
 */
let s: TestServer
let port: number
// Timeouts and the cap act on real sockets, which injected requests do not use, so the server has
// to listen. Port 0 lets the system pick a free port, which can be read only after listen has
// finished.
beforeAll(async () => {
  s = await server({ connections: LIMITS })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as net.AddressInfo).port
})
afterAll(() => s.app.close())

/**
 * A connection kept open by a test. `closedAt` resolves to the time of closing in milliseconds,
 * and `answer` is a function because bytes may still arrive after the object is returned.
 */
interface Held {
  closedAt: Promise<number>
  answer: () => string
  socket: net.Socket
}

/**
 * A client that connects and then sends nothing, a header line a byte at a time, never ending it,
 * or whole headers and then its body a byte at a time.
 */
function hold(kind: 'idle' | 'half-sent' | 'slow-body', at = port): Held {
  const socket = net.connect(at, '127.0.0.1')
  let got = ''
  let drip: NodeJS.Timeout | undefined
  socket.on('data', (d) => (got += d.toString()))
  // A reset by the server raises an error event, and Node throws when nobody listens for it. The
  // close event follows anyway, so nothing else is needed here.
  socket.on('error', () => {})
  if (kind === 'half-sent')
    socket.on('connect', () => {
      // The blank line that ends the headers is never sent. One byte every 100 ms keeps the socket
      // active, so a rule that looks only at silence would not catch it.
      socket.write('GET /sivra_rest/out/pelulus HTTP/1.1\r\nHost: ujian\r\nX-Lambat: ')
      drip = setInterval(() => socket.writable && socket.write('a'), 100)
    })
  if (kind === 'slow-body')
    socket.on('connect', () => {
      // The headers are complete and announce 5000 bytes, but only 5 go out at once and then 10 a
      // second, so the body would need more than eight minutes.
      socket.write(
        'POST /sivra_rest/v1/login HTTP/1.1\r\nHost: ujian\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nicno=',
      )
      drip = setInterval(() => socket.writable && socket.write('1'), 100)
    })
  // Set up as soon as the socket exists, so a very early close is still noticed. The timer is
  // cleared here too; otherwise it would go on firing after the connection ended.
  const closedAt = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(drip)
      resolve(Date.now())
    }),
  )
  return { closedAt, answer: () => got, socket }
}

/** One fresh connection's answer, retried while the server is full. */
async function newClient(until: number, at = port): Promise<{ status: number; body: string }> {
  // `agent: false` gives each attempt a connection of its own instead of reusing one. The request
  // has no key, so a 401 is the sign that the app itself answered. Attempts repeat every 50 ms
  // until one succeeds or `until` has passed; with 0 the first failure is final.
  for (;;) {
    try {
      return await new Promise((resolve, reject) => {
        const req = http.get(
          { port: at, host: '127.0.0.1', path: '/sivra_rest/out/pelulus', agent: false },
          (res) => {
            let body = ''
            res.on('data', (d) => (body += d))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          },
        )
        req.on('error', reject)
      })
    } catch (err) {
      if (Date.now() > until) throw err
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

describe('idle and half-sent connections', () => {
  it.each([
    [300, 0],
    [0, 300],
    [250, 250],
  ])('%i idle and %i half-sent: all dropped, a new client served', async (idle, halfSent) => {
    // Taken before the first connection is opened, so the bound of 400 + 3000 ms also covers the
    // time needed to connect them all.
    const started = Date.now()
    const held = [
      ...Array.from({ length: idle }, () => hold('idle')),
      ...Array.from({ length: halfSent }, () => hold('half-sent')),
    ]
    const closed = await Promise.all(held.map((h) => h.closedAt))
    expect(Math.max(...closed) - started).toBeLessThan(LIMITS.headersTimeoutMs + GRACE_MS)
    // Those that the server let in were told why, in the app's envelope.
    const told = held.filter((h) => h.answer() !== '')
    // Up to the cap of 300 connections can be let in, less 10 that may close without a readable
    // answer. For 250 + 250 that is min(500, 300) - 10 = 290.
    expect(told.length).toBeGreaterThanOrEqual(Math.min(idle + halfSent, LIMITS.maxConnections) - 10)
    for (const h of told) {
      expect(h.answer()).toMatch(/^HTTP\/1\.1 408 /)
      expect(h.answer()).toContain('{"error":true,"message":"Permintaan mengambil masa terlalu lama."}')
    }
    const answer = await newClient(Date.now() + GRACE_MS)
    // No key was sent, so 401 is the normal answer and shows that the request got as far as the
    // app.
    expect(answer.status).toBe(401)
    expect(JSON.parse(answer.body)).toMatchObject({ error: true })
  })

  it('past the cap, closes the connection that has waited longest and serves the new client at once', async () => {
    // Timeouts far off here: only the cap can make room.
    const patient = await server({
      connections: { ...LIMITS, headersTimeoutMs: 20_000, requestTimeoutMs: 30_000, idleTimeoutMs: 30_000 },
    })
    try {
      await patient.app.listen({ port: 0, host: '127.0.0.1' })
      const at = (patient.app.server.address() as net.AddressInfo).port
      // 400 connections against a cap of 300, so about a hundred have to give way. The kinds
      // alternate: index 0 is half-sent and the last one idle.
      const held = Array.from({ length: LIMITS.maxConnections + 100 }, (_, i) =>
        hold(i % 2 ? 'idle' : 'half-sent', at),
      )
      await new Promise((r) => setTimeout(r, 300))
      const asked = Date.now()
      const answer = await newClient(asked + GRACE_MS, at)
      expect(answer.status).toBe(401)
      // The timeouts are 20 seconds and more, so an answer within one second can only mean that
      // room was made for the new client.
      expect(Date.now() - asked).toBeLessThan(1000)
      // The first ones held gave way; the last ones are still open.
      const firstClosed = await Promise.race([
        held[0].closedAt,
        new Promise((r) => setTimeout(() => r(0), 1000)),
      ])
      // The race gives 0 when a second passes without a close, so another value is the time at
      // which the first connection was closed.
      expect(firstClosed).not.toBe(0)
      expect(held.at(-1)!.socket.destroyed).toBe(false)
      // Destroying the sockets also stops their timers, through the close handler in `hold`,
      // before the server is shut down.
      held.forEach((h) => h.socket.destroy())
    } finally {
      await patient.app.close()
    }
  })

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    // Starts as an idle connection and sends one full request when connected. HTTP/1.1 keeps the
    // connection open after the answer unless told otherwise, so it is the server that has to end
    // it.
    const h = hold('idle')
    h.socket.on('connect', () =>
      h.socket.write('GET /sivra_rest/out/pelulus HTTP/1.1\r\nHost: ujian\r\n\r\n'),
    )
    const answeredAt = await new Promise<number>((resolve) =>
      h.socket.once('data', () => resolve(Date.now())),
    )
    const closedAt = await h.closedAt
    expect(h.answer()).toMatch(/^HTTP\/1\.1 401 /)
    // Both sides are bounded: closing before about 250 ms would cut off clients that mean to reuse
    // the connection, and closing after 3300 ms would mean that the timeout does not work.
    expect(closedAt - answeredAt).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeoutMs - 50)
    expect(closedAt - answeredAt).toBeLessThan(LIMITS.keepAliveTimeoutMs + GRACE_MS)
  })
})

describe('bodies that stall', () => {
  /** A sign-in whose body of `size` bytes goes out `chunk` bytes every `everyMs`. */
  function sendBody(size: number, chunk: number, everyMs: number, at = port) {
    const socket = net.connect(at, '127.0.0.1')
    const body = `icno=${IC_TEXT}&password=${'x'.repeat(size - 23)}`
    let got = ''
    let sent = 0
    socket.on('data', (d) => (got += d.toString()))
    socket.on('error', () => {})
    const started = Date.now()
    let drip: NodeJS.Timeout | undefined
    socket.on('connect', () => {
      // `Connection: close` makes the server end the connection after a normal answer as well.
      // Without it, the promise below would have to wait for the keep-alive timeout.
      socket.write(
        'POST /sivra_rest/v1/login HTTP/1.1\r\nHost: ujian\r\nConnection: close\r\n' +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      )
      drip = setInterval(() => {
        // Stops when the body has gone out or when the server has closed the socket, so nothing is
        // written to a dead connection.
        if (!socket.writable || sent >= body.length) return clearInterval(drip)
        socket.write(body.slice(sent, sent + chunk))
        sent += chunk
      }, everyMs)
    })
    // Resolves on close and not on the first data, so the answer is complete and `ms` measures the
    // whole life of the connection.
    return new Promise<{ answer: string; ms: number }>((resolve) =>
      socket.on('close', () => {
        clearInterval(drip)
        resolve({ answer: got, ms: Date.now() - started })
      }),
    )
  }
  // Declared below the function that uses it, which works because `sendBody` is first called when
  // a test runs, after this line.
  const IC_TEXT = '900202105533'

  it('cuts a body that brings too little in its window, with a 408 in the envelope', async () => {
    // One byte every 50 ms is about 20 bytes in a window of 1000 ms, far below the 256 required.
    const { answer, ms } = await sendBody(2000, 1, 50)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(answer).toContain('{"error":true,"message":"Permintaan mengambil masa terlalu lama."}')
    // The early answer has to carry the same content security policy as an ordinary one.
    expect(answer).toContain("frame-ancestors 'none'")
    // Not before the window is over, apart from 50 ms of tolerance: a client must get the full
    // second before its body is judged.
    expect(ms).toBeGreaterThanOrEqual(LIMITS.bodyWindowMs - 50)
    expect(ms).toBeLessThan(LIMITS.bodyWindowMs + GRACE_MS)
  })

  it('lets a slow but steady body through to its answer', async () => {
    // The request timeout is raised because this body takes about 2 seconds, more than the usual
    // 1500 ms. With 150 bytes every 200 ms, a window of 500 ms brings at least two pieces, so 300
    // bytes or more against the minimum of 256.
    const steady = await server({ connections: { ...LIMITS, requestTimeoutMs: 30_000, bodyWindowMs: 500 } })
    try {
      await steady.app.listen({ port: 0, host: '127.0.0.1' })
      // 1500 bytes over about 2 s: longer than several windows, each bringing more than the minimum.
      const at = (steady.app.server.address() as net.AddressInfo).port
      const { answer } = await sendBody(1500, 150, 200, at)
      // A refused sign-in has status 200, and its message shows that the body was read to the end
      // and parsed.
      expect(answer).toMatch(/^HTTP\/1\.1 200 /)
      expect(answer).toContain('No. KP atau katalaluan tidak sah.')
    } finally {
      await steady.app.close()
    }
  })

  // The rows add up to 400 and 350 connections, both over the cap of 300. The second has slow
  // bodies only, so the cap must also be able to close connections whose headers are already
  // complete.
  it.each([
    [150, 250],
    [0, 350],
  ])(
    'past the cap, with %i slow headers and %i slow bodies, the slowest give way and a new client is served',
    async (halfSent, slowBodies) => {
      // Timeouts and the body rule far off here: only the cap can make room.
      const patient = await server({
        connections: {
          ...LIMITS,
          headersTimeoutMs: 20_000,
          requestTimeoutMs: 30_000,
          idleTimeoutMs: 30_000,
          bodyWindowMs: 20_000,
        },
      })
      try {
        await patient.app.listen({ port: 0, host: '127.0.0.1' })
        const at = (patient.app.server.address() as net.AddressInfo).port
        const held = [
          ...Array.from({ length: halfSent }, () => hold('half-sent', at)),
          ...Array.from({ length: slowBodies }, () => hold('slow-body', at)),
        ]
        // Gives the connections time to open and send their first bytes, so the server is already
        // full when the new client arrives.
        await new Promise((r) => setTimeout(r, 500))
        const asked = Date.now()
        const answer = await newClient(asked + GRACE_MS, at)
        expect(answer.status).toBe(401)
        expect(Date.now() - asked).toBeLessThan(2000)
        // At least one held connection must be closed by now. With the timeouts far off, that is
        // how the new client got its place.
        expect(held.filter((h) => h.socket.destroyed).length).toBeGreaterThan(0)
        held.forEach((h) => h.socket.destroy())
      } finally {
        await patient.app.close()
      }
    },
  )
})

describe('a storm of reconnections', () => {
  it('serves nearly every new client while held connections reconnect as fast as they are closed', async () => {
    const patient = await server({
      connections: { ...LIMITS, headersTimeoutMs: 20_000, requestTimeoutMs: 30_000, idleTimeoutMs: 30_000 },
    })
    // Switch for the reconnect loop: while it is true, each closed connection is replaced by a new
    // one.
    let storming = true
    // Holds the sockets that are open right now, so the cleanup can destroy them although they
    // keep being replaced.
    const live = new Set<net.Socket>()
    try {
      await patient.app.listen({ port: 0, host: '127.0.0.1' })
      const at = (patient.app.server.address() as net.AddressInfo).port
      let connections = 0
      const again = (kind: 'idle' | 'half-sent' | 'slow-body') => {
        // The limit of 50,000 keeps the loop from running without end if the server closed
        // connections at once.
        if (!storming || connections > 50_000) return
        connections++
        const h = hold(kind, at)
        live.add(h.socket)
        h.socket.once('close', () => {
          live.delete(h.socket)
          // setImmediate lets other events run before the reconnect, so the storm does not starve
          // the new clients, which share this process.
          setImmediate(() => again(kind))
        })
      }
      // Three kinds with 200 connections each make 600, twice the cap, so the server has to keep
      // closing some from the start.
      for (const kind of ['idle', 'half-sent', 'slow-body'] as const)
        for (let i = 0; i < 200; i++) again(kind)
      await new Promise((r) => setTimeout(r, 300))
      // 40 new clients over 2 s, each on a fresh connection, never retried.
      const answers = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          // Spreads the starts from 0 to 1950 ms, so the new clients arrive in the middle of the
          // storm and not in one burst.
          await new Promise((r) => setTimeout(r, i * 50))
          // With `until` at 0, newClient gives up on its first failure. That failure is turned
          // into status 0, so it counts against the total instead of ending the test.
          return newClient(0, at).then(
            (a) => a.status,
            () => 0,
          )
        }),
      )
      // Guards the test itself: beyond the first 600 connections, more than 500 reconnects must
      // have happened, or there was no storm to withstand.
      expect(connections).toBeGreaterThan(600 + 500)
      // The measured figure is far better (npm run load:connections); the bound leaves room for a loaded machine.
      expect(answers.filter((status) => status === 401).length).toBeGreaterThanOrEqual(36)
    } finally {
      // Must come before the sockets are destroyed, because their close handlers would otherwise
      // open new connections while the server shuts down.
      storming = false
      live.forEach((socket) => socket.destroy())
      await patient.app.close()
    }
  }, 20_000)
})

describe('requests that Node refuses before routing', () => {
  // Writes the text unchanged over a plain socket, because an HTTP client would not send malformed
  // requests. It resolves only when the server closes the connection, so a case in which the
  // server left it open would time out.
  const raw = (text: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
      let got = ''
      socket.on('data', (d) => (got += d.toString()))
      socket.on('error', () => {})
      socket.on('close', () => resolve(got))
    })

  // These requests fail while Node is still parsing them, so no route handles them, yet the answer
  // must look like one from the app. The 20,000-byte header is above Node's default limit of 16
  // KiB. The last text never ends its headers, so its answer comes only once the 400 ms timeout
  // has passed.
  it.each([
    ['a bad request line', 'BLAH\r\n\r\n', 400, 'Permintaan tidak sah.'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost ujian\r\n\r\n', 400, 'Permintaan tidak sah.'],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: ujian\r\nX-Besar: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Pengepala permintaan terlalu besar.',
    ],
    [
      'headers too slow',
      'GET / HTTP/1.1\r\nHost: ujian\r\nX-Lambat: a',
      408,
      'Permintaan mengambil masa terlalu lama.',
    ],
  ])('answers %s in the envelope, with the security headers', async (_name, text, status, message) => {
    const answer = await raw(text)
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    const end = answer.indexOf('\r\n\r\n')
    // The body starts 4 characters after `end`, past the blank line. JSON.parse also fails if
    // anything other than the envelope follows.
    expect(JSON.parse(answer.slice(end + 4))).toEqual({ error: true, message })
    // Skips the status line and splits each header at its first colon only, so values that contain
    // colons stay whole. The names are lower-cased because their case has no meaning in HTTP.
    const headers = new Map(
      answer
        .slice(0, end)
        .split('\r\n')
        .slice(1)
        .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 2)]),
    )
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(headers.get('content-security-policy')).toContain("default-src 'self'")
    expect(headers.get('x-content-type-options')).toBe('nosniff')
    expect(headers.get('x-frame-options')).toBe('DENY')
    expect(headers.get('referrer-policy')).toBe('no-referrer')
    expect(headers.get('permissions-policy')).toMatch(/camera=\(self\).*geolocation=\(self\)/)
    expect(headers.get('strict-transport-security')).toMatch(/max-age=/)
    // An error answer must not be kept by a cache and shown later in place of a real one.
    expect(headers.get('cache-control')).toBe('no-store')
  })
})
