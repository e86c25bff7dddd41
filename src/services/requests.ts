// Request conventions shared by both services.

import type { HttpRequest } from './HttpClient'
import { serializeParam } from './serializeParam'

const FORM = 'application/x-www-form-urlencoded'

/** Sign-in and registration: no api key, no cookies. */
export function anonymousPost(url: string, fields: Record<string, unknown>): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: { 'Content-Type': FORM },
    credentials: 'omit',
    body: serializeParam(fields),
  }
}

export function authorizedGet(
  url: string,
  apiKey: string | undefined,
  extraHeaders: Record<string, string> = {},
): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: { ...authorization(apiKey), ...extraHeaders },
    credentials: 'include',
  }
}

export function authorizedPost(
  url: string,
  apiKey: string | undefined,
  fields: Record<string, unknown>,
): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: { ...authorization(apiKey), 'Content-Type': FORM },
    credentials: 'include',
    body: serializeParam(fields),
  }
}

/** The api key is the whole header value, no scheme word. A missing key sends no header. */
export function authorization(apiKey: string | undefined): Record<string, string> {
  return apiKey === undefined ? {} : { Authorization: apiKey }
}

/**
 * One path segment from a caller's value. The value is percent-encoded so that "/", "?"
 * or "#" stay inside it; a segment of only dots would be collapsed by URL parsing (even
 * when encoded), so it cannot be sent and yields undefined.
 */
export function pathSegment(value: string | number | null | undefined): string | undefined {
  const text = value === undefined || value === null ? '' : String(value)
  if (/^\.{1,2}$/.test(text)) return undefined
  return encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'))
}
