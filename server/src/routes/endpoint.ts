import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BASE, type AnswerOf, type Endpoint, type FormOf, type ParamsOf } from '@kenara/protocol'
import { requireRole } from '../plugins/context.js'
import { formReader } from './form.js'
import type { SessionRead } from '../plugins/session.js'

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
  options: { sessionRead?: SessionRead } = {},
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
    config: { sessionRead: options.sessionRead },
    handler: handler as (req: FastifyRequest, reply: FastifyReply) => unknown,
  })
}
