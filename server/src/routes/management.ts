/*
 * Serves two views of an agency's units: the children of one unit, and the board of one unit on
 * one day. Both routes first find the unit through `ownUnit`, which limits it to the officer's
 * agency, because the queries after it filter by unit id alone. The board query is built once, at
 * registration, and run for each dashboard request that passes the checks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { boardQuery } from '../store/board.js'
import { wholeNumber } from './form.js'
import { route } from './endpoint.js'
import { notFound, refuse } from '../plugins/errors.js'
import type { Context } from '../plugins/context.js'
import { endpoints } from '@kenara/protocol'
import { parseDate } from '../time.js'

export function managementRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx
  // A unit of the officer's own agency, or none.
  const ownUnit = (req: FastifyRequest, column: 'id' | 'code', value: number | string) =>
    db
      .selectFrom('units')
      .select('id')
      .where(column, '=', value)
      .where('agency_id', '=', req.officer.agency_id)
      .executeTakeFirst()

  route(app, endpoints.organization, async (req) => {
    const parent = wholeNumber(req.params.parentid)
    if (!parent) throw refuse('Unit organisasi tidak sah.', 400)
    // A unit of another agency answers like one that does not exist, so the reply does not tell
    // the two apart.
    if (!(await ownUnit(req, 'id', parent))) throw notFound()
    return db
      .selectFrom('units')
      .select(['id', 'title', 'code as org_chart'])
      .where('parent_id', '=', parent)
      .orderBy('code')
      .execute()
  })

  // A unit's board covers the units below it; the agency's own key covers the whole agency.
  const board = boardQuery(ctx.store, (unit: number) => {
    // Not run here: it is placed as a subquery in both filters below. For unit 7 it gives unit 7,
    // the units whose parent is 7 and those whose agency is 7, so a grandchild counts only when 7
    // is the agency's key.
    const units = db
      .selectFrom('units as u')
      .select('u.id')
      .where((eb) =>
        eb.or([eb('u.id', '=', unit), eb('u.parent_id', '=', unit), eb('u.agency_id', '=', unit)]),
      )
    return {
      outings: (eb) => eb('o.unit_id', 'in', units),
      leaves: (eb) => eb('o.unit_id', 'in', units),
    }
  })
  route(app, endpoints.dashboardByBU, async (req, reply) => {
    const day = parseDate(req.body.outDate)
    if (!day) throw refuse('Tarikh tidak sah.', 400)
    const unit = await ownUnit(req, 'code', req.body.org_chart)
    if (!unit) throw refuse('Unit organisasi tidak dijumpai.', 404)
    return ctx.lists.send(req, reply, await board(day, unit.id))
  })
}
