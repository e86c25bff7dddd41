// One client over fetch for every request. No time-out, no retry; nothing throws.

import type { Outcome } from './outcome'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export interface HttpRequest {
  readonly method: 'GET' | 'POST'
  readonly url: string
  readonly headers: Readonly<Record<string, string>>
  readonly credentials: RequestCredentials
  readonly body?: string | FormData
  /** 'blob' hands a 2xx body over as its bytes (downloads); other answers are decoded. */
  readonly as?: 'decoded' | 'blob'
}

function looksLikeJsonContainer(text: string): boolean {
  const t = text.trimStart()
  return t.startsWith('{') || t.startsWith('[')
}

/** JSON when labelled JSON or when the text is a JSON object or list; else the text itself. */
export function decodeBody(text: string, contentType: string | null): unknown {
  const labelled = /\bjson\b/i.test(contentType ?? '')
  if (labelled || looksLikeJsonContainer(text)) {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  return text
}

export class HttpClient {
  private inFlight = 0
  private readonly idleListeners: (() => void)[] = []

  constructor(private readonly fetchFn: FetchLike) {}

  /** True while a request has not ended (its body included). */
  get busy(): boolean {
    return this.inFlight > 0
  }

  /** Calls back each time the last request in flight ends. */
  onIdle(listener: () => void): void {
    this.idleListeners.push(listener)
  }

  async send(request: HttpRequest): Promise<Outcome> {
    this.inFlight++
    try {
      return await this.exchange(request)
    } finally {
      if (--this.inFlight === 0) for (const listener of this.idleListeners) listener()
    }
  }

  private async exchange(request: HttpRequest): Promise<Outcome> {
    let response: Response
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        credentials: request.credentials,
        body: request.body,
      })
    } catch {
      return { ok: false, status: 0 }
    }
    const ok = response.status >= 200 && response.status <= 299
    try {
      if (ok && request.as === 'blob') return { ok, status: response.status, body: await response.blob() }
      const body = decodeBody(await response.text(), response.headers.get('Content-Type'))
      return ok ? { ok, status: response.status, body } : { ok, status: response.status, body }
    } catch {
      // The connection broke while the body was arriving: no answer.
      return { ok: false, status: 0 }
    }
  }
}
