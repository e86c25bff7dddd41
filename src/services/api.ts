// The one way the app sends a request: built from the protocol's table of endpoints, so a path,
// method or field renamed there fails to compile here. Answers come back typed per endpoint and
// are still read with asRecord/asList: a field may be missing.

import {
  endpoints,
  type AnswerOf,
  type Base,
  type Endpoint,
  type EndpointName,
  type Endpoints,
  type FormOf,
  type PathParams,
  type Value,
} from '@kenara/protocol'
import type { Config } from '../config/config'
import type { HttpClient, HttpRequest } from './HttpClient'
import type { Outcome } from './outcome'
import { anonymousPost, authorization, authorizedGet, authorizedPost, pathSegment } from './requests'

/** A form as the app fills it: any of the endpoint's fields, absent ones left out of the request. */
export type FormInput<E extends Endpoint> = { readonly [K in keyof FormOf<E>]?: Value | null }

export interface Call<E extends Endpoint> {
  readonly params?: { readonly [K in PathParams<E['path']>]: Value | null | undefined }
  readonly form?: FormInput<E>
  /** The multipart form's file, after its text fields. */
  readonly file?: { readonly name: string; readonly content: Blob }
  /** An Accept header: the attachment as its file. */
  readonly accept?: string
  /** Hand a 2xx body over as its bytes. */
  readonly as?: 'blob'
}

/** A request whose path could not be formed is never sent: it fails like an unanswered one. */
export const NOT_SENT: Outcome<never> = { ok: false, status: 0 }

const BASE_SETTING: Record<Base, 'SERVER_PATH' | 'SERVER_PATH_PR' | 'SERVER_PATH_SELF' | 'SERVER_PATH_OUT'> =
  {
    v1: 'SERVER_PATH',
    profile: 'SERVER_PATH_PR',
    self: 'SERVER_PATH_SELF',
    out: 'SERVER_PATH_OUT',
  }

/** The path with each `:name` as one encoded segment; undefined when a value cannot be sent. */
function pathOf(
  path: string,
  params: Readonly<Record<string, Value | null | undefined>> = {},
): string | undefined {
  let failed = false
  const filled = path.replace(/:(\w+)/g, (_, name: string) => {
    const segment = pathSegment(params[name])
    if (segment === undefined) failed = true
    return segment ?? ''
  })
  return failed ? undefined : filled
}

/** The form's fields in the table's order, whatever order the caller wrote them in. */
function fieldsOf(
  e: Endpoint,
  form: Readonly<Record<string, Value | null | undefined>> = {},
): Record<string, Value | null | undefined> {
  const schema = e.form ?? e.multipart
  return Object.fromEntries(Object.keys(schema?.properties ?? {}).map((name) => [name, form[name]]))
}

export class Api {
  constructor(
    private readonly http: HttpClient,
    private readonly config: Config,
  ) {}

  /** The request of one endpoint, or undefined when its path cannot be formed. */
  request<N extends EndpointName>(
    name: N,
    apiKey: string | undefined,
    call: Call<Endpoints[N]> = {},
  ): HttpRequest | undefined {
    const e: Endpoint = endpoints[name]
    const path = pathOf(e.path, call.params)
    if (path === undefined) return undefined
    const url = `${this.config[BASE_SETTING[e.base]]}${path}`
    const fields = fieldsOf(e, call.form)
    if (e.multipart) {
      const body = new FormData()
      for (const [k, v] of Object.entries(fields))
        body.append(k, v === undefined || v === null ? '' : String(v))
      if (call.file) body.append('file', call.file.content, call.file.name)
      return { method: 'POST', url, headers: authorization(apiKey), credentials: 'include', body }
    }
    if (e.method === 'POST')
      return e.base === 'v1' ? anonymousPost(url, fields) : authorizedPost(url, apiKey, fields)
    const request = authorizedGet(url, apiKey, call.accept ? { Accept: call.accept } : {})
    return call.as ? { ...request, as: call.as } : request
  }

  send<N extends EndpointName>(
    name: N,
    apiKey: string | undefined,
    call?: Call<Endpoints[N]>,
  ): Promise<Outcome<AnswerOf<Endpoints[N]>>> {
    const request = this.request(name, apiKey, call)
    return request === undefined ? Promise.resolve(NOT_SENT) : this.http.send(request)
  }
}
