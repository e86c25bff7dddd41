/*
 * Serves the approving officer: the requests waiting on them, one request in detail, the decision
 * on it, a day's board and an officer's stored position. Ids in a request pick a row, while access
 * is judged against the signed-in officer's coid. A decision takes the application out of pending
 * and stamps it and its trx row with one time, together with an audit entry and notices. The list
 * asks for an undecided trx and a pending application, so a decided request drops out of it.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type QueryCreator } from 'kysely'
import type { Tables } from '../store/schema.js'
import { boardQuery } from '../store/board.js'
import { attachmentRef, purposeText } from './records.js'
import { wholeNumber } from './form.js'
import { notFound, refuse } from '../plugins/errors.js'
import { rolesOf, type Context } from '../plugins/context.js'
import { route } from './endpoint.js'
import { compiledOnce } from '../store/compiled.js'
import { col, jsonListOnce } from '../store/jsonList.js'
import { parseDate, stampText } from '../time.js'
import { clock, displayDate, span } from '../formats.js'
import { audit, auditRowWhen } from '../store/audit.js'
import { endpoints, STATUS, STATUS_NAME, type TrayRow } from '@kenara/protocol'
import { notify } from '../push/service.js'
import { decidedNotice, noticeInsert } from '../push/notices.js'

const NOT_IN_TRAY = 'Permohonan ini tiada dalam tray anda.'

/**
 * The tray, board and position queries are built here once, at registration, and shared by later
 * requests, so values that differ by caller must go in as arguments. route throws unless app
 * carries the prefix of the endpoint's base.
 */
export function approverRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx

  // A large approver's tray has thousands of rows: the database writes their JSON.
  const tray = jsonListOnce<TrayRow, { me: number }>(ctx.store, ({ me }) => ({
    rows: db
      .selectFrom('trx as t')
      .innerJoin('applications as a', 'a.id', 't.app_id')
      .innerJoin('officers as o', 'o.coid', 'a.coid')
      .select(['t.id', 'a.app_no', 'a.coid', 'o.name', 'a.out_date', 'a.start_min', 'a.end_min'])
      .where('t.approver_coid', '=', me)
      .where('t.decided_at', 'is', null)
      .where('a.status', '=', STATUS.pending),
    fields: {
      TrxListId: col('id'),
      OOAppNo: col('app_no'),
      COID: col('coid'),
      SenderCOID: col('name'),
      TarikhPermohonan: displayDate.sql(col('out_date')),
      Tempoh: span.sql(col('start_min'), col('end_min')),
    },
    orderBy: sql`${col('out_date')}, ${col('start_min')}, ${col('id')}`,
  }))
  // Rows with the same date and start minute fall back on the trx id, which keeps their order
  // stable between calls.
  route(app, endpoints.senaraiPermohonan, async (req, reply) =>
    ctx.lists.send(req, reply, await tray({ me: req.officer.coid })),
  )

  // Looks up by id alone and also finds rows already decided, so a caller must compare
  // approver_coid itself before using the result. The inner joins give undefined when the
  // application or its officer is absent.
  const trxById = (id: number) =>
    db
      .selectFrom('trx as t')
      .innerJoin('applications as a', 'a.id', 't.app_id')
      .innerJoin('officers as o', 'o.coid', 'a.coid')
      .select([
        't.id as trx_id',
        't.approver_coid',
        't.decided_at',
        'a.id as app_id',
        'a.app_no',
        'a.coid',
        'a.status',
        'a.out_date',
        'a.start_min',
        'a.end_min',
        'a.jenis',
        'a.purpose',
        'a.doc_id',
        'o.name',
        'o.icno',
        'o.photo',
      ])
      .where('t.id', '=', id)
      .executeTakeFirst()

  route(app, endpoints.perincian, async (req) => {
    const id = wholeNumber(req.params.TrxListId)
    if (!id) throw refuse('No. rujukan tidak sah.', 400)
    const t = await trxById(id)
    // Another approver's request gets the same answer as an unknown id, so the reply does not
    // reveal that it exists. A decided request can still be opened here.
    if (!t || t.approver_coid !== req.officer.coid) throw notFound()
    const doc = t.doc_id
      ? await db
          .selectFrom('documents')
          .select(['id', 'title', 'original_name'])
          .where('id', '=', t.doc_id)
          .executeTakeFirst()
      : undefined
    // A missing photo becomes empty text, so the field is a string in both cases.
    return {
      error: false,
      photo: t.photo ? Buffer.from(t.photo).toString('base64') : '',
      CONm: t.name,
      OOActualDt: t.out_date,
      OOActlStartTime: clock.text(t.start_min),
      OOActlEndTime: clock.text(t.end_min),
      OODesc: purposeText(t.jenis, t.purpose),
      LvAppStatusNm: STATUS_NAME[t.status],
      lampiran: attachmentRef(doc),
      TrxListId: t.trx_id,
      OOAppNo: t.app_no,
      COID: t.coid,
    }
  })

  route(app, endpoints.lulusPermohonan, async (req) => {
    const { status: statusIn, OOAppNo: appNo } = req.body
    const trxId = wholeNumber(req.body.TrxListId)
    const coid = wholeNumber(req.body.COID)
    // The decision is compared as text: '1' approves, '2' rejects, and anything else stops before
    // the database is read.
    if (statusIn !== '1' && statusIn !== '2') throw refuse('Keputusan tidak sah.')
    if (!trxId || !coid) throw refuse('Maklumat permohonan tidak sah.')
    const t = await trxById(trxId)
    if (!t || t.approver_coid !== req.officer.coid) throw refuse(NOT_IN_TRAY, 404)
    // The body must agree with the stored row. If trx 7 belongs to officer 1001, a body with
    // TrxListId 7 and COID 1002 is refused even though 7 is in the tray.
    if (t.app_no !== appNo || t.coid !== coid) throw refuse('Maklumat permohonan tidak sepadan.')
    const status = statusIn === '1' ? STATUS.approved : STATUS.rejected
    // The tray marks the requests of a multiple choice; the detail screen decides one.
    const mode = req.body.batch === '1' ? 'batch' : 'single'
    // Read once, so the application, the trx row and the audit entry carry the same moment.
    const at = ctx.now()
    const stamp = stampText(at)
    const entry = {
      kind: 'decision',
      actor: req.officer.icno,
      subject: t.icno,
      address: req.ip,
      detail: { app_no: t.app_no, decision: status === STATUS.approved ? 'lulus' : 'tolak', mode },
    } as const
    const notice = decidedNotice(t.coid, t, status === STATUS.approved)
    // The guarded update decides once: of two decisions racing on any instances, one changes the row.
    const decide = (q: QueryCreator<Tables>) =>
      q
        .updateTable('applications')
        .set({ status, decided_at: stamp })
        .where('id', '=', t.app_id)
        .where('status', '=', STATUS.pending)
    // Takes the query creator as an argument, like decide, so both engines' paths run the same
    // update.
    const close = (q: QueryCreator<Tables>) =>
      q
        .updateTable('trx')
        .set({ decided_at: stamp })
        .where('id', '=', t.trx_id)
        .where('decided_at', 'is', null)
    // On PostgreSQL one statement, all or none, the rest only when the decision changed the row.
    const inOneStatement = async () => {
      // In PostgreSQL the parts of one statement share a snapshot: the other parts would still see
      // the application as pending. What decide returns is therefore the signal they test, not the
      // status column.
      const decided = sql<boolean>`exists (select 1 from decided)`
      // PostgreSQL runs the writing parts to the end even though the final select reads just one
      // of them. The count gives a row even when nothing was decided, so a lost race yields 0 and
      // does not throw.
      const { n } = await db
        .with('decided', () => decide(db).returning('id'))
        .with('closed', () => close(db).where(decided).returning('id'))
        .with('trail', () => auditRowWhen(db, at, entry, decided))
        .with('notices', () =>
          noticeInsert(db, 'decided', notice, ctx.now().getTime(), decided, sql<boolean>`${!!ctx.push}`),
        )
        .selectFrom('decided')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(n) > 0
    }
    // The same writes for other engines, one after another. An error in a later step rolls the
    // decision back too.
    const inTransaction = () =>
      db.transaction().execute(async (tx) => {
        const { numUpdatedRows } = await decide(tx).executeTakeFirst()
        // The decision comes first, so returning here commits a transaction that has changed
        // nothing. The row count is a bigint, hence 0n.
        if (numUpdatedRows === 0n) return false
        await close(tx).execute()
        await audit(tx, at, entry)
        await notify(ctx.push, tx, 'decided', notice, ctx.now().getTime())
        return true
      })
    const done = ctx.store.engine === 'postgres' ? await inOneStatement() : await inTransaction()
    // Reached when the application was no longer pending at the update, whether decided long ago
    // or between trxById and now.
    if (!done) throw refuse('Permohonan ini telah diputuskan.')
    // Comes after the commit, because other connections cannot see the new notices before it.
    // Without push there is nothing to nudge.
    ctx.push?.worker.nudge()
    return {
      error: false,
      message: status === STATUS.approved ? 'Permohonan telah diluluskan.' : 'Permohonan telah ditolak.',
    }
  })

  // Outings match on either the application's endorser or the officer's approver; leaves match on
  // the approver alone.
  const board = boardQuery(ctx.store, (me: number) => ({
    outings: (eb) => eb.or([eb('a.endorser_coid', '=', me), eb('o.approver_coid', '=', me)]),
    leaves: (eb) => eb('o.approver_coid', '=', me),
  }))
  route(app, endpoints.dashboard, async (req, reply) => {
    const day = parseDate(req.body.outDate)
    if (!day) throw refuse('Tarikh tidak sah.', 400)
    return ctx.lists.send(req, reply, await board(day, req.officer.coid))
  })

  // An officer's own position, those of the approver's officers, and for management their agency's.
  const positionOf = (management: boolean) =>
    compiledOnce(db, ({ coid, me, agency }: { coid: number; me: number; agency: number }) =>
      db
        .selectFrom('officers as o')
        .select('o.gps')
        .where('o.coid', '=', coid)
        .where((eb) =>
          eb.or([
            eb('o.coid', '=', me),
            eb('o.approver_coid', '=', me),
            eb.exists(
              eb
                .selectFrom('applications as a')
                .select('a.id')
                .whereRef('a.coid', '=', 'o.coid')
                .where('a.endorser_coid', '=', me),
            ),
            ...(management ? [eb('o.agency_id', '=', agency)] : []),
          ]),
        ),
    )
  // The management variant has one more condition, so the SQL differs in shape and each is
  // prepared separately.
  const position = { officer: positionOf(false), management: positionOf(true) }
  route(
    app,
    endpoints.get_gps,
    async (req, reply) => {
      const coid = wholeNumber(req.params.coid)
      if (!coid) throw refuse('COID tidak sah.', 400)
      const me = req.officer
      // A position already read along with the session is used only if it was for this same coid;
      // otherwise the query runs with its own access conditions.
      const read = req.sessionExtras.position
      const gps =
        read?.target === coid
          ? read.gps
          : (
              await position[rolesOf(me).includes(2) ? 'management' : 'officer']({
                coid,
                me: me.coid,
                agency: me.agency_id,
              })
            ).map((r) => r.gps)[0]
      // undefined means no row passed the conditions, unknown officer or not permitted alike. null
      // means the officer may be seen but has no position, and is answered as JSON null.
      if (gps === undefined) throw notFound()
      // Encoded by hand with an explicit type, since Fastify sends a plain string as it is, as
      // text.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(gps ?? null))
    },
    {
      sessionRead: 'position',
      // Runs before the handler has checked the parameter. A bad coid gives undefined here, and
      // the handler then answers 400.
      sessionValues: (req) => {
        const target = wholeNumber((req.params as { coid: string }).coid)
        return target ? { target } : undefined
      },
    },
  )
}
