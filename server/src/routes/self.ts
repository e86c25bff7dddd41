import type { FastifyInstance } from 'fastify'
import type { Context } from '../plugins/context.js'
import { endpoints } from '@kenara/protocol'
import { route } from './endpoint.js'

export function selfRoutes(app: FastifyInstance, ctx: Context, base: 'profile' | 'self') {
  const { db } = ctx
  if (base === 'profile') {
    route(app, endpoints.photo, async (req, reply) => {
      reply.header('Cache-Control', 'private, no-store')
      const row = await db
        .selectFrom('officers')
        .select('photo')
        .where('coid', '=', req.officer.coid)
        .executeTakeFirstOrThrow()
      if (!row.photo) return { error: true, message: 'Tiada gambar pengguna.' }
      return { error: false, photo: Buffer.from(row.photo).toString('base64') }
    })
    return
  }
  route(app, endpoints.personal, async (req, reply) => {
    reply.header('Cache-Control', 'private, no-store')
    const o = req.officer
    const unit = await db
      .selectFrom('units')
      .select('title')
      .where('id', '=', o.unit_id)
      .executeTakeFirstOrThrow()
    return {
      error: false,
      name: o.name,
      icno: o.icno,
      ap_title: o.ap_title,
      unit: unit.title,
      telephone: o.telephone,
      email: o.email,
    }
  })
}
