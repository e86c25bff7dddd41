import type { FastifyInstance } from 'fastify'
import type { Context } from '../http.js'

export function selfRoutes(app: FastifyInstance, ctx: Context, base: 'profile' | 'self') {
  const { db } = ctx
  if (base === 'profile') {
    const photoOf = db.prepare('SELECT photo FROM officers WHERE coid = ?')
    app.get('/photo', async (req, reply) => {
      reply.header('Cache-Control', 'private, no-store')
      const row = photoOf.get(req.officer.coid) as { photo: Buffer | null }
      if (!row.photo) return { error: true, message: 'Tiada gambar pengguna.' }
      return { error: false, photo: row.photo.toString('base64') }
    })
    return
  }
  const unitOf = db.prepare('SELECT title FROM units WHERE id = ?')
  app.get('/personal', async (req, reply) => {
    reply.header('Cache-Control', 'private, no-store')
    const o = req.officer
    const unit = unitOf.get(o.unit_id) as { title: string }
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
