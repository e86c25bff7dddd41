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
   * has waited longest without a request under way is closed for the new one
   */
  maxConnections: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 400,
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'Permintaan mengambil masa terlalu lama.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'Pengepala permintaan terlalu besar.' },
}
const BAD_REQUEST = { status: 400, message: 'Permintaan tidak sah.' }

/**
 * Requests that Node's parser refuses before Fastify sees them (bad request line, oversized
 * headers, timeouts) still get the app's envelope and the security headers of every answer.
 * They are the client's fault: not logged.
 */
function clientErrorHandler(headers: [string, string][]) {
  const fixed = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')
  return (err: Error & { code?: string }, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const { status, message } = CLIENT_ERRORS[err.code ?? ''] ?? BAD_REQUEST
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
 * Keeps at most `cap` connections open. A new connection past the cap takes the place of the one
 * that has sat longest without a request under way (idle, or still dripping its headers): held
 * sockets cannot keep a new client out. With every connection busy the new one is closed.
 */
export function capConnections(server: http.Server, cap: number): void {
  const open = new Set<Socket>()
  // Sockets without a request being answered, the longest waiting first.
  const waiting = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    open.add(socket)
    waiting.add(socket)
    socket.once('close', () => {
      open.delete(socket)
      waiting.delete(socket)
    })
    if (open.size <= cap) return
    const oldest = waiting.values().next().value
    ;(oldest && oldest !== socket ? oldest : socket).destroy()
  })
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket
    waiting.delete(socket)
    res.once('close', () => {
      if (!socket.destroyed) waiting.add(socket)
    })
  })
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
