import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

// The app asks for the camera (document photos) and the position (home screen); nothing else.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
].join(', ')

// Read by browsers on a page only: a script, style sheet, image or font sent beside the page has
// no use for them, and each costs its bytes on every file of the start-up.
const PAGE_ONLY_HEADERS = [
  'Cross-Origin-Opener-Policy',
  'Origin-Agent-Cluster',
  'X-DNS-Prefetch-Control',
  'X-Download-Options',
  'X-XSS-Protection',
]

/** Drops the page-only headers from the answer for a built file other than a page. */
export function withoutPageOnlyHeaders(res: ServerResponse, file: string): void {
  if (/\.html?$/i.test(file)) return
  for (const name of PAGE_ONLY_HEADERS) res.removeHeader(name)
}

function options(connectSrc: string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...connectSrc],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'media-src': ["'self'", 'blob:'],
        'frame-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sibling apps and maps open in their own windows: they need no handle on ours.
    crossOriginOpenerPolicy: { policy: 'same-origin' },
  }
}

/**
 * The headers that an answer of the API carries, as fixed name and value pairs: for the answers
 * that Node's parser makes before any request exists (bad request line, oversized or slow headers).
 */
export function refusalHeaders(connectSrc: string[]): [string, string][] {
  const headers = new Map<string, string>()
  const collector = {
    setHeader: (name: string, value: string) => void headers.set(name, String(value)),
    removeHeader: (name: string) => void headers.delete(name),
    getHeader: (name: string) => headers.get(name),
  }
  helmet(options(connectSrc))({} as never, collector as never, () => {})
  headers.set('Permissions-Policy', PERMISSIONS_POLICY)
  return [...headers]
}

/**
 * Security headers on every answer: the app shell, the API and attachments alike.
 * Scripts and styles come from our own origin only; the shell page adds a nonce for the
 * style elements that Ionic's components insert, which it reads from the page's
 * `csp-nonce` meta tag. Images also from data: and blob: (photos, attachments), workers
 * from blob: (the PDF viewer), connections to our origin and `connectSrc`.
 */
export async function securityHeaders(
  app: FastifyInstance,
  connectSrc: string[],
): Promise<(reply: FastifyReply) => void> {
  const config = options(connectSrc)
  // The plugin's types and helmet's own are read from two builds of the same package. It builds
  // helmet's middleware again at every request (the policy parsed each time, a few per cent of a
  // small request): it serves only the routes with options of their own (the shell page's nonce).
  await app.register(fastifyHelmet, { ...config, global: false } as FastifyHelmetOptions)
  const middleware = helmet(config)
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    // The plugin keeps a route's own options in its config.
    if ((req.routeOptions.config as { helmet?: unknown }).helmet !== undefined) return done()
    middleware(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined))
  })
  // For answers made before the request hooks run (addresses the router cannot read).
  return (reply) => {
    middleware(reply.request.raw, reply.raw, () => {})
    reply.header('Permissions-Policy', PERMISSIONS_POLICY)
  }
}
