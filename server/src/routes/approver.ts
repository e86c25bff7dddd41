import type { FastifyInstance } from 'fastify'
import { STATUS, STATUS_NAME } from '../db.js'
import { boardQuery, clockSql } from '../board.js'
import { attachmentRef, purposeText } from '../records.js'
import {
  field,
  notFound,
  refuse,
  requireRole,
  rolesOf,
  sendJsonText,
  wholeNumber,
  type Context,
} from '../http.js'
import { parseDate, stampText, timeText } from '../time.js'

interface TrxRow {
  trx_id: number
  approver_coid: number
  decided_at: string | null
  app_id: number
  app_no: string
  coid: number
  status: number
  out_date: string
  start_min: number
  end_min: number
  jenis: number
  purpose: string
  doc_id: number | null
  name: string
  photo: Buffer | null
}

const NOT_IN_TRAY = 'Permohonan ini tiada dalam tray anda.'

export function approverRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx

  // Built as JSON text by SQLite: a large tray has thousands of rows.
  const tray = db
    .prepare(
      `SELECT json_group_array(json_object(
         'TrxListId', t.id, 'OOAppNo', a.app_no, 'COID', a.coid, 'SenderCOID', o.name,
         'TarikhPermohonan', substr(a.out_date, 9, 2) || '/' || substr(a.out_date, 6, 2) || '/' || substr(a.out_date, 1, 4),
         'Tempoh', ${clockSql('a.start_min')} || ' - ' || ${clockSql('a.end_min')})
         ORDER BY a.out_date, a.start_min, t.id)
       FROM trx t JOIN applications a ON a.id = t.app_id JOIN officers o ON o.coid = a.coid
       WHERE t.approver_coid = ? AND t.decided_at IS NULL AND a.status = 0`,
    )
    .pluck()
  app.get('/senaraiPermohonan', async (req, reply) => {
    requireRole(req, 1)
    return sendJsonText(reply, tray.get(req.officer.coid) as string)
  })

  const trxById = db.prepare(
    `SELECT t.id AS trx_id, t.approver_coid, t.decided_at, a.id AS app_id, a.app_no, a.coid, a.status, a.out_date,
            a.start_min, a.end_min, a.jenis, a.purpose, a.doc_id, o.name, o.photo
     FROM trx t JOIN applications a ON a.id = t.app_id JOIN officers o ON o.coid = a.coid WHERE t.id = ?`,
  )
  const docById = db.prepare('SELECT id, title, original_name FROM documents WHERE id = ?')

  app.get<{ Params: { TrxListId: string } }>('/perincian/:TrxListId', async (req) => {
    requireRole(req, 1)
    const id = wholeNumber(req.params.TrxListId)
    if (!id) throw refuse('No. rujukan tidak sah.', 400)
    const t = trxById.get(id) as TrxRow | undefined
    if (!t || t.approver_coid !== req.officer.coid) throw notFound()
    return {
      error: false,
      photo: t.photo ? t.photo.toString('base64') : '',
      CONm: t.name,
      OOActualDt: t.out_date,
      OOActlStartTime: timeText(t.start_min),
      OOActlEndTime: timeText(t.end_min),
      OODesc: purposeText(t.jenis, t.purpose),
      LvAppStatusNm: STATUS_NAME[t.status],
      lampiran: attachmentRef(
        t.doc_id
          ? (docById.get(t.doc_id) as { id: number; title: string; original_name: string })
          : undefined,
      ),
      TrxListId: t.trx_id,
      OOAppNo: t.app_no,
      COID: t.coid,
    }
  })

  const decideApp = db.prepare(
    'UPDATE applications SET status = ?, decided_at = ? WHERE id = ? AND status = 0',
  )
  const closeTrx = db.prepare('UPDATE trx SET decided_at = ? WHERE id = ? AND decided_at IS NULL')

  app.post('/lulusPermohonan', async (req) => {
    requireRole(req, 1)
    const statusIn = field(req, 'status', 'keputusan', true)
    const trxId = wholeNumber(field(req, 'TrxListId', 'TrxListId', true))
    const appNo = field(req, 'OOAppNo', 'no. permohonan', true)
    const coid = wholeNumber(field(req, 'COID', 'COID', true))
    if (statusIn !== '1' && statusIn !== '2') throw refuse('Keputusan tidak sah.')
    if (!trxId || !coid) throw refuse('Maklumat permohonan tidak sah.')
    const t = trxById.get(trxId) as TrxRow | undefined
    if (!t || t.approver_coid !== req.officer.coid) throw refuse(NOT_IN_TRAY, 404)
    if (t.app_no !== appNo || t.coid !== coid) throw refuse('Maklumat permohonan tidak sepadan.')
    const status = statusIn === '1' ? STATUS.approved : STATUS.rejected
    const stamp = stampText(ctx.now())
    const done = db.transaction(() => {
      if (decideApp.run(status, stamp, t.app_id).changes === 0) return false
      closeTrx.run(stamp, t.trx_id)
      return true
    })()
    if (!done) throw refuse('Permohonan ini telah diputuskan.')
    return {
      error: false,
      message: status === STATUS.approved ? 'Permohonan telah diluluskan.' : 'Permohonan telah ditolak.',
    }
  })

  const board = boardQuery(db, 'a.endorser_coid = @me OR o.approver_coid = @me', 'o.approver_coid = @me')
  app.post('/dashboard', async (req, reply) => {
    requireRole(req, 1)
    const day = parseDate(field(req, 'outDate', 'tarikh', true, 400) as string)
    if (!day) throw refuse('Tarikh tidak sah.', 400)
    return sendJsonText(reply, board({ day, me: req.officer.coid }))
  })

  // An officer's own position, those of the approver's officers, and for management their agency's.
  const gpsOf = db.prepare(
    `SELECT o.gps FROM officers o WHERE o.coid = @coid AND (
       o.coid = @me OR o.approver_coid = @me
       OR EXISTS (SELECT 1 FROM applications a WHERE a.coid = o.coid AND a.endorser_coid = @me)
       OR (@management = 1 AND o.agency_id = @agency))`,
  )
  app.get<{ Params: { coid: string } }>('/get_gps/:coid', async (req, reply) => {
    const coid = wholeNumber(req.params.coid)
    if (!coid) throw refuse('COID tidak sah.', 400)
    const me = req.officer
    const row = gpsOf.get({
      coid,
      me: me.coid,
      management: rolesOf(me).includes(2) ? 1 : 0,
      agency: me.agency_id,
    }) as { gps: string | null } | undefined
    if (!row) throw notFound()
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(row.gps ?? null))
  })
}
