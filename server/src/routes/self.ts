/*
 * Answers the signed-in officer's own data: the photo under one base, the personal details under
 * the other, so each call registers one route. The handlers run no query of their own;
 * `sessionRead` names the extra value wanted, and they find it in `req.sessionExtras`.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@kenara/protocol'
import { route } from './endpoint.js'

export function selfRoutes(app: FastifyInstance, base: 'profile' | 'self') {
  if (base === 'profile') {
    route(
      app,
      endpoints.photo,
      async (req, reply) => {
        reply.header('Cache-Control', 'private, no-store')
        const { photo } = req.sessionExtras
        // A missing photo is an ordinary answer with `error: true`, not a thrown refusal.
        if (!photo) return { error: true, message: 'Tiada gambar pengguna.' }
        return { error: false, photo: Buffer.from(photo).toString('base64') }
      },
      { sessionRead: 'photo' },
    )
    return
  }
  route(
    app,
    endpoints.personal,
    async (req, reply) => {
      // Personal data: neither a shared cache nor the browser's own may keep it.
      reply.header('Cache-Control', 'private, no-store')
      const o = req.officer
      const unit = req.sessionExtras.unit_title
      // Every officer's unit exists (a reference of the schema); none is a fault of the data.
      if (unit == null) throw new Error(`the unit of officer ${o.coid} is missing`)
      return {
        error: false,
        name: o.name,
        icno: o.icno,
        ap_title: o.ap_title,
        unit,
        telephone: o.telephone,
        email: o.email,
      }
    },
    { sessionRead: 'unit' },
  )
}
