import type { FastifyInstance } from 'fastify'
import { boardQuery } from '../board.js'
import { field, notFound, refuse, requireRole, sendJsonText, wholeNumber, type Context } from '../http.js'
import { parseDate } from '../time.js'

export function managementRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx

  const unitInAgency = db.prepare('SELECT id FROM units WHERE id = ? AND agency_id = ?')
  const children = db.prepare(
    'SELECT id, title, code AS org_chart FROM units WHERE parent_id = ? ORDER BY code',
  )
  app.get<{ Params: { parentid: string } }>('/organization/:parentid', async (req) => {
    requireRole(req, 2)
    const parent = wholeNumber(req.params.parentid)
    if (!parent) throw refuse('Unit organisasi tidak sah.', 400)
    if (!unitInAgency.get(parent, req.officer.agency_id)) throw notFound()
    return children.all(parent)
  })

  const unitByCode = db.prepare('SELECT id FROM units WHERE code = ? AND agency_id = ?')
  // A unit's board covers the units below it; the agency's own key covers the whole agency.
  const scope =
    'o.unit_id IN (SELECT id FROM units WHERE id = @unit OR parent_id = @unit OR agency_id = @unit)'
  const board = boardQuery(db, scope, scope)
  app.post('/dashboardByBU', async (req, reply) => {
    requireRole(req, 2)
    const day = parseDate(field(req, 'outDate', 'tarikh', true, 400) as string)
    if (!day) throw refuse('Tarikh tidak sah.', 400)
    const code = field(req, 'org_chart', 'unit organisasi', true, 400) as string
    const unit = unitByCode.get(code, req.officer.agency_id) as { id: number } | undefined
    if (!unit) throw refuse('Unit organisasi tidak dijumpai.', 404)
    return sendJsonText(reply, board({ day, unit: unit.id }))
  })
}
