/*
 * Forbids caches to store a reply, and returns it for chaining.
 */
import type { FastifyReply } from 'fastify'

export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store')
}
