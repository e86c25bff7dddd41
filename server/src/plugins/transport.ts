import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyHttpOptions } from 'fastify'

/** How long a connection may take, or sit idle, before the server drops it. */
export interface ConnectionLimits {
  /** all of a request's headers must arrive within this */
  headersTimeoutMs: number
  /** the whole request, body included (a large upload on a slow line) */
  requestTimeoutMs: number
  /** an idle kept-alive connection between two requests */
  keepAliveTimeoutMs: number
  /** a socket with no traffic at all in either direction */
  idleTimeoutMs: number
  /**
   * open connections at once, below the process's descriptor limit; past it the connection that
   * holds back the most is closed for the new one
   */
  maxConnections: number
  /** a body still arriving must bring at least `bodyMinBytes` in every window of this length */
  bodyWindowMs: number
  bodyMinBytes: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 400,
  // 1 KB in 10 s is 0.8 kbit/s, far below the slowest mobile line; a byte every 2 s is cut.
  bodyWindowMs: 10_000,
  bodyMinBytes: 1024,
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'Permintaan mengambil masa terlalu lama.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'Pengepala permintaan terlalu besar.' },
}
const BAD_REQUEST = { status: 400, message: 'Permintaan tidak sah.' }
const TOO_SLOW = CLIENT_ERRORS.ERR_HTTP_REQUEST_TIMEOUT

/** Writes a refusal in the app's envelope straight to the socket, then closes it. */
function refuseOnSocket(headers: [string, string][]) {
  const fixed = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')
  return (socket: Socket, { status, message }: { status: number; message: string }) => {
    if (socket.writable) {
      const body = JSON.stringify({ error: true, message })
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n${fixed}` +
          `Cache-Control: no-store\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
    }
    socket.destroy()
  }
}

/**
 * Requests that Node's parser refuses before Fastify sees them (bad request line, oversized
 * headers, timeouts) still get the app's envelope and the security headers of every answer.
 * They are the client's fault: not logged.
 */
function clientErrorHandler(headers: [string, string][]) {
  const refuse = refuseOnSocket(headers)
  return (err: Error & { code?: string }, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    refuse(socket, CLIENT_ERRORS[err.code ?? ''] ?? BAD_REQUEST)
  }
}

/** A request whose body is still arriving. */
interface Arriving {
  req: http.IncomingMessage
  res: http.ServerResponse
  startedAt: number
  startBytes: number
  windowAt: number
  windowBytes: number
}

/**
 * Keeps at most `limits.maxConnections` connections open, and cuts bodies that stall.
 *
 * A body must bring at least `bodyMinBytes` (or its end) in every `bodyWindowMs`: one dripped a
 * byte at a time would otherwise hold its connection for the whole request timeout. Past the cap
 * a new connection takes the place of the one that holds back the most: first the one that has
 * waited longest without a request under way (idle, or still sending its headers), then the body
 * arriving slowest since its request began. Requests whose body is in are being answered and are
 * never cut; with every connection busy so, the new one is closed.
 */
export function capConnections(
  server: http.Server,
  limits: ConnectionLimits,
  headers: [string, string][],
  clock: () => number = Date.now,
): void {
  const refuse = refuseOnSocket(headers)
  const open = new Set<Socket>()
  // Sockets without a request being answered, the longest waiting first.
  const waiting = new Set<Socket>()
  const arriving = new Map<Socket, Arriving>()
  // Read as the handle counts them: the parser takes a socket's bytes without 'data' events.
  const read = (socket: Socket) => socket.bytesRead

  const cut = (socket: Socket, a: Arriving) => {
    forget(socket)
    if (a.res.headersSent) socket.destroy()
    else refuse(socket, TOO_SLOW)
  }

  const slowest = (now: number) => {
    let found: [Socket, Arriving] | undefined
    let lowest = Infinity
    for (const [socket, a] of arriving) {
      if (a.req.complete) {
        arriving.delete(socket)
        continue
      }
      const rate = (read(socket) - a.startBytes) / Math.max(1, now - a.startedAt)
      if (rate < lowest) {
        lowest = rate
        found = [socket, a]
      }
    }
    return found
  }

  const forget = (socket: Socket) => {
    open.delete(socket)
    waiting.delete(socket)
    arriving.delete(socket)
  }
  // Connections that came in since the last trim, newest last, and the trim each came before.
  let arrived: Socket[] = []
  const bornBefore = new WeakMap<Socket, number>()
  let trims = 0
  const eligible = (turn: number) => {
    for (const socket of waiting) if ((bornBefore.get(socket) ?? 0) < turn - 2) return socket
    return undefined
  }
  // Run once the connections of this turn of the event loop are in. A connection is given way
  // only once it has had two turns to be read: a new client's request, already on its way, is read
  // first and it no longer counts as waiting, while those that sent nothing by then do.
  const trim = () => {
    const fresh = arrived
    arrived = []
    const turn = trims++
    while (open.size > limits.maxConnections) {
      const oldest = eligible(turn)
      const slow = oldest ? undefined : slowest(clock())
      const victim = oldest ?? slow?.[0] ?? fresh.pop()
      if (!victim) break
      if (slow) cut(...slow)
      else {
        forget(victim)
        victim.destroy()
      }
    }
  }

  server.on('connection', (socket: Socket) => {
    open.add(socket)
    waiting.add(socket)
    bornBefore.set(socket, trims)
    socket.once('close', () => forget(socket))
    if (open.size <= limits.maxConnections) return
    if (!arrived.length) setImmediate(trim)
    arrived.push(socket)
  })
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket
    waiting.delete(socket)
    const now = clock()
    const bytes = read(socket)
    arriving.set(socket, { req, res, startedAt: now, startBytes: bytes, windowAt: now, windowBytes: bytes })
    res.once('close', () => {
      arriving.delete(socket)
      if (!socket.destroyed) waiting.add(socket)
    })
  })

  const sweep = setInterval(
    () => {
      const now = clock()
      for (const [socket, a] of arriving) {
        if (a.req.complete) {
          arriving.delete(socket)
          continue
        }
        if (now - a.windowAt < limits.bodyWindowMs) continue
        const bytes = read(socket)
        if (bytes - a.windowBytes < limits.bodyMinBytes) cut(socket, a)
        else Object.assign(a, { windowAt: now, windowBytes: bytes })
      }
    },
    Math.max(50, Math.min(1000, limits.bodyWindowMs / 4)),
  ).unref()
  server.once('close', () => clearInterval(sweep))
}

/**
 * Fastify's options for these limits; the connection cap is set on the server once built.
 * `headers` go on the answers of Node's own refusals.
 */
export function transportOptions(
  limits: ConnectionLimits,
  headers: [string, string][],
): FastifyHttpOptions<http.Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests past those two timeouts: a fraction of the shorter.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    clientErrorHandler: clientErrorHandler(headers),
  }
}
