import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import {
  BASE,
  CONSOLE_BASE,
  type AnswerOf,
  type ConsoleBodyOf,
  type ConsoleEndpoint,
  type ConsoleParamsOf,
  type ConsoleQueryOf,
  type Endpoint,
  type FormOf,
  type ParamsOf,
} from '@kenara/protocol'
import { requireRole } from '../plugins/context.js'
import { formReader } from './form.js'
import type { SessionRead, SessionValues } from '../plugins/session.js'

export type EndpointRequest<E extends Endpoint> = FastifyRequest<{ Body: FormOf<E>; Params: ParamsOf<E> }>

/** What a handler answers: the endpoint's record, or a reply it has sent itself. */
type Handler<E extends Endpoint> = (
  req: EndpointRequest<E>,
  reply: FastifyReply,
) => AnswerOf<E> | FastifyReply | Promise<AnswerOf<E> | FastifyReply>

/**
 * Registers an endpoint of the table in the scope of its base: its method and path, its form read
 * by the table's schema and its role checked before the form is read.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: Handler<E>,
  options: {
    sessionRead?: SessionRead
    /** the values the read needs, from the request before its form is read */
    sessionValues?: (req: FastifyRequest) => SessionValues | undefined
  } = {},
): void {
  if (app.prefix !== BASE[endpoint.base])
    throw new Error(`${endpoint.path} belongs under ${BASE[endpoint.base]}, not ${app.prefix}`)
  const { role } = endpoint
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    ...(endpoint.form && { schema: { body: endpoint.form }, validatorCompiler: formReader }),
    ...(role !== undefined && {
      preValidation: (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
        requireRole(req, role)
        done()
      },
    }),
    config: { sessionRead: options.sessionRead, sessionValues: options.sessionValues },
    handler: handler as (req: FastifyRequest, reply: FastifyReply) => unknown,
  })
}

export type ConsoleRequest<E extends ConsoleEndpoint> = FastifyRequest<{
  Body: ConsoleBodyOf<E>
  Querystring: ConsoleQueryOf<E>
  Params: ConsoleParamsOf<E>
}>

type ConsoleHandler<E extends ConsoleEndpoint> = (
  req: ConsoleRequest<E>,
  reply: FastifyReply,
) => AnswerOf<E> | FastifyReply | Promise<AnswerOf<E> | FastifyReply>

/**
 * Registers the console's endpoints of the table under /admin/api: each behind `authenticate`
 * (before its body or query is read) unless the table says it is answered without a key.
 */
export function consoleRouter(app: FastifyInstance, authenticate: onRequestAsyncHookHandler) {
  if (app.prefix !== CONSOLE_BASE)
    throw new Error(`the console belongs under ${CONSOLE_BASE}, not ${app.prefix}`)
  return <E extends ConsoleEndpoint>(endpoint: E, handler: ConsoleHandler<E>): void => {
    const schema = {
      ...(endpoint.body && { body: endpoint.body }),
      ...(endpoint.query && { querystring: endpoint.query }),
    }
    app.route({
      method: endpoint.method,
      url: endpoint.path,
      ...(Object.keys(schema).length > 0 && { schema, validatorCompiler: formReader }),
      ...(!endpoint.anonymous && { onRequest: authenticate }),
      handler: handler as (req: FastifyRequest, reply: FastifyReply) => unknown,
    })
  }
}
