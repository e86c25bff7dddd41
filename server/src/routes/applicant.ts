/*
 * Serves an officer's own applications to leave the office, from upload and sending to status,
 * details and monthly totals. A supporting document is uploaded first and stored unattached; the
 * application then names it by its stored file name and takes it over. Sending checks the form,
 * then in one transaction locks the officer, checks approver, document and overlap, and stores the
 * application with its routing, notice and daily count. The lists for today and for a period reuse
 * rows read along with the session when these fit the request, and query otherwise.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type InsertObject } from 'kysely'
import type { Tx } from '../store/index.js'
import type { Tables } from '../store/schema.js'
import { EXTENSION } from '../media.js'
import { makeRoom } from '../jobs/unattached.js'
import {
  countForToday,
  dailyLimitLeft,
  dayCounted,
  withinLimit,
  type DailyLimits,
} from '../store/dailyLimits.js'
import { attachmentRef, purposeText, statusRow } from './records.js'
import { Refusal, notFound, refuse } from '../plugins/errors.js'
import { cleanText, wholeNumber } from './form.js'
import { route, type EndpointRequest } from './endpoint.js'
import type { OwnApplication } from '../plugins/session.js'
import { compiledOnce } from '../store/compiled.js'
import { activeOfficers } from '../store/officers.js'
import { type Context } from '../plugins/context.js'
import { randomName } from '../security.js'
import { notify } from '../push/service.js'
import { noticeInsert, routedNotice, type Notice } from '../push/notices.js'
import {
  addDays,
  type AgencyTime,
  calendarDay,
  dateText,
  durationText,
  parseDate,
  parseTime,
  stampText,
} from '../time.js'
import { displayDate, span } from '../formats.js'
import { endpoints, STATUS, STATUS_NAME, type CurrentApplication } from '@kenara/protocol'

const MAX_PURPOSE = 500
const MAX_DOC_TEXT = 200
/**
 * Tested before a document's content is served: 32 lower-case hex digits and one of three
 * extensions, as the upload route names its files.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|pdf)$/

/**
 * The content column is left out so that looking up a document's details doesn't load its bytes;
 * the attachment route adds it itself.
 */
const DOC_COLUMNS = ['d.id', 'd.coid', 'd.file_name', 'd.original_name', 'd.kind', 'd.title'] as const

/** Last segment of a client file name, for display; it never names anything on disk. */
export function displayName(clientName: string | undefined, fallback: string): string {
  // Splits at both kinds of slash, since Windows clients may send backslashes: "C:\docs\surat.pdf"
  // gives "surat.pdf". A name ending in a slash leaves an empty segment and gets the fallback.
  const last = (clientName ?? '').split(/[\\/]/).pop() ?? ''
  const clean = last
    // Control characters are exactly what this removes.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, MAX_DOC_TEXT)
  return clean && clean !== '.' && clean !== '..' ? clean : fallback
}

const UPLOAD_LABELS: Record<string, string> = { namaFail: 'nama dokumen', keterangan: 'keterangan dokumen' }

interface UploadForm {
  texts: Record<string, string>
  file?: { bytes: Buffer; name: string }
}

/**
 * The text fields and the one file of an upload form. A body the multipart parser cannot read
 * (no boundary, another boundary, cut short) is the client's fault: a 400, not a fault of ours.
 */
async function readUpload(req: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { texts: {} }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // The unwanted file's stream is drained before the refusal; left unread, it would hold up
        // the rest of the request body.
        if (part.fieldname !== 'file' || form.file) {
          part.file.resume()
          throw refuse('Hanya satu fail "file" dibenarkan.')
        }
        form.file = { bytes: await part.toBuffer(), name: part.filename }
      } else {
        if (part.valueTruncated || typeof part.value !== 'string')
          throw refuse('Maklumat dokumen terlalu panjang.')
        form.texts[part.fieldname] = cleanText(
          part.value,
          UPLOAD_LABELS[part.fieldname] ?? 'maklumat dokumen',
        )
      }
    }
  } catch (err) {
    // Our refusals and the plugin's limit errors (FST_*) keep their own answers.
    if (err instanceof Refusal || (err as { code?: string }).code?.startsWith('FST_')) throw err
    // What reaches this line is neither a refusal nor a plugin limit, so it is taken for a
    // malformed body.
    throw refuse('Borang dokumen tidak lengkap atau rosak. Sila muat naik semula.', 400)
  }
  return form
}

/**
 * On PostgreSQL the application, its routing, the approver's notice (when push is on) and the
 * day's count go in one statement (data-modifying WITH queries) instead of four round trips.
 * Answers the application's number; past the day's limit it refuses, and the caller's
 * transaction undoes the rest.
 */
async function storeInOneStatement(
  tx: Tx,
  application: InsertObject<Tables, 'applications'> & { coid: number; endorser_coid: number },
  notice: Notice,
  push: boolean,
  now: AgencyTime,
  limits: DailyLimits,
): Promise<string> {
  // PostgreSQL runs the data-modifying parts even though the final select reads only app and day.
  // The parts share one snapshot and can't see each other's rows in the tables, so the routing
  // takes the new id from app's RETURNING. For the same reason the count inside app_no doesn't
  // include the row being inserted. app and day give one row each, so their cross join is a single
  // row.
  const { app_no, n } = await tx
    .with('app', () => tx.insertInto('applications').values(application).returning(['id', 'app_no']))
    .with('routing', (q) =>
      tx
        .insertInto('trx')
        .columns(['app_id', 'approver_coid'])
        .expression(
          q
            .selectFrom('app')
            .select([
              'app.id',
              sql<number>`cast(${application.endorser_coid} as bigint)`.as('approver_coid'),
            ]),
        )
        .returning('id'),
    )
    // Always in the statement, so that it keeps one shape: without push it adds no rows.
    .with('notices', () => noticeInsert(tx, 'routed', notice, now.getTime(), sql<boolean>`${push}`))
    .with('day', () => dayCounted(tx, 'applications', application.coid, now))
    .selectFrom(['app', 'day'])
    .select(['app.app_no', 'day.n'])
    .executeTakeFirstOrThrow()
  // The rows are already written when the count is judged, so the throw must reach the
  // transaction's callback; catching it on the way would commit an application past the limit.
  withinLimit('applications', n, limits)
  return app_no
}

export function applicantRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx

  // The order by start time matters to the caller: its searches take the first match as the
  // earliest outing and the last row as the latest.
  const ofTheDay = compiledOnce(db, ({ coid, day }: { coid: number; day: string }) =>
    db
      .selectFrom('applications')
      .selectAll()
      .where('coid', '=', coid)
      .where('out_date', '=', day)
      .where('status', 'in', [STATUS.pending, STATUS.approved])
      .orderBy('start_min')
      .orderBy('id'),
  )
  route(
    app,
    endpoints.currentPermohonan,
    async (req) => {
      const now = ctx.now()
      const today = dateText(now)
      // Read with the session, unless the day turned in between.
      const read = req.sessionExtras.applications
      // The rows read with the session carry the day they were read for. If that read ran just
      // before midnight and this line runs after it, the days differ and the query is made afresh.
      const rows: OwnApplication[] =
        read?.values.day === today ? read.rows : await ofTheDay({ coid: req.officer.coid, day: today })
      // Seconds since midnight, compared with minutes times 60. Take an approved outing
      // 09:00-10:00 (540-600) and a pending one 11:00-12:00 (660-720): at 09:30 (34200) the first
      // is under way, at 10:15 (36900) the second is next, and at 12:30 (45000) neither matches
      // and the last row is shown. The end is exclusive, so at 10:00:00 the first is already over.
      const seconds = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds()
      // Prefer the outing under way, then the next one, then the last of the day.
      const current =
        rows.find(
          (a) => a.status === STATUS.approved && a.start_min * 60 <= seconds && seconds < a.end_min * 60,
        ) ??
        rows.find((a) => a.end_min * 60 > seconds) ??
        rows.at(-1)
      if (!current)
        return {
          error: false,
          message: 'Tiada permohonan keluar pejabat hari ini.',
          TarikhPermohonan: displayDate.text(today),
          TempohPermohonan: '-',
          BakiPermohonan: '-',
          color: 'black',
          TujuanPermohonan: 'Tiada permohonan keluar pejabat hari ini.',
        } satisfies CurrentApplication
      let baki: string
      let color: string
      // Pending is tested before the clock, so an undecided outing shows as waiting even when its
      // period has passed.
      if (current.status === STATUS.pending) {
        baki = 'Menunggu kelulusan'
        color = 'orange'
      } else if (seconds >= current.end_min * 60) {
        baki = 'Tempoh telah tamat'
        color = 'red'
      } else {
        // Before the start the whole length is shown, not the time until the end. For 09:00-10:00
        // that is 60 minutes at 08:00; at 09:30:20 there are 1780 seconds left, 29.67 minutes,
        // rounded up to 30. Rounding up keeps the last part of a minute from showing as zero.
        const from = Math.max(seconds, current.start_min * 60)
        baki = durationText(Math.ceil((current.end_min * 60 - from) / 60))
        color = 'green'
      }
      return {
        error: false,
        OOAppNo: current.app_no,
        TarikhPermohonan: displayDate.text(current.out_date),
        TempohPermohonan: span.text(current.start_min, current.end_min),
        BakiPermohonan: baki,
        color,
        TujuanPermohonan: purposeText(current.jenis, current.purpose),
        LvAppStatusNm: STATUS_NAME[current.status],
      }
    },
    { sessionRead: 'today', sessionValues: () => ({ day: dateText(ctx.now()) }) },
  )

  route(app, endpoints.update_gps, async (req) => {
    const { gps } = req.body
    const parts = gps.split(',')
    // Number('') is 0 and Number ignores outer spaces, so empty or padded parts are made NaN by
    // hand. The negated comparisons below then catch NaN, which a plain "> 90" would let through.
    const [lat, lng] = parts.map((p) => (/^\s|\s$/.test(p) || p === '' ? NaN : Number(p)))
    if (parts.length !== 2 || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180))
      throw refuse('Lokasi tidak sah.')
    await db
      .updateTable('officers')
      .set({ gps: `${lat},${lng}`, gps_at: stampText(ctx.now()) })
      .where('coid', '=', req.officer.coid)
      .execute()
    return { error: false, message: 'Lokasi telah dikemaskini.' }
  })

  route(
    app,
    endpoints.pelulus,
    (req) => {
      // An officer without an approver gets empty strings for both fields, not an error.
      const { approver } = req.sessionExtras
      return { error: false, COID: approver?.coid ?? '', CoNm: approver?.name ?? '' }
    },
    { sessionRead: 'approver' },
  )

  route(app, endpoints.NamaAgensi, async (req) => {
    const agency = await db
      .selectFrom('units')
      .select('title')
      .where('id', '=', req.officer.agency_id)
      .executeTakeFirst()
    if (!agency) throw refuse('Maklumat agensi anda tidak dijumpai.')
    return { error: false, BUTitle: agency.title }
  })

  /** Approvers of an agency: active officers holding role 1. */
  const approvers = (agency: number) =>
    activeOfficers(db)
      .innerJoin('officer_roles as r', (j) => j.onRef('r.coid', '=', 'o.coid').on('r.role', '=', 1))
      .where('o.agency_id', '=', agency)

  // The approver search lists approvers of the officer's own agency.
  route(app, endpoints.officer, async (req) => {
    const name = req.body.CONm ?? ''
    if (name.length > 100) throw refuse('Nama carian terlalu panjang.', 400)
    // Backslash, % and _ are escaped so that they match themselves: "50%_A" becomes "%50\%\_a%".
    // An empty name gives "%%", which lists the agency's approvers up to the limit of 50.
    const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/[A-Z]/g, (c) => c.toLowerCase())}%`
    // ASCII letters match in either case, other letters as they are, on both engines: both lower()
    // only ASCII here (SQLite always, PostgreSQL under the names' "C" collation).
    return approvers(req.officer.agency_id)
      .select(['o.coid as COID', 'o.name as CoNm', 'o.icno as ICNo', 'o.ap_title as APTitle'])
      .where('o.coid', '<>', req.officer.coid)
      .where(sql<boolean>`lower(o.name) LIKE ${pattern} ESCAPE '\\'`)
      .orderBy('o.name')
      .limit(50)
      .execute()
  })

  // Checks that need no database come first, so a bad form is refused without opening a
  // transaction. Those that depend on stored rows run inside it, after the officer's row has been
  // read and, on PostgreSQL, locked.
  route(app, endpoints.mohon, async (req) => {
    const me = req.officer
    // OriFileNm is read (and refused when bad) but not kept: the server names the file itself.
    const { OOActualDt: dateIn, OOStartTime: startIn, OOEndTime: endIn, Jenis: jenisIn } = req.body
    const { COIDEndoser: endorserIn, RefNo: refNo, Desc: desc, FileNm: fileNm } = req.body
    const purpose = req.body.OODesc ?? ''

    const outDate = parseDate(dateIn)
    if (!outDate) throw refuse('Tarikh tidak sah.')
    const today = dateText(ctx.now())
    // Dates are compared as text, which works because year, month and day stand in that order with
    // fixed widths. Today itself is allowed.
    if (outDate < today) throw refuse('Tarikh keluar telah berlalu.')
    if (outDate > addDays(today, 366)) throw refuse('Tarikh keluar terlalu jauh ke hadapan.')
    const start = parseTime(startIn)
    const end = parseTime(endIn)
    // Compared with undefined and not tested for truth, because midnight is minute 0 and a valid
    // start.
    if (start === undefined || end === undefined) throw refuse('Masa tidak sah.')
    if (start >= end) throw refuse('Masa tamat mestilah selepas masa mula.')
    if (jenisIn !== '1' && jenisIn !== '2') throw refuse('Jenis tujuan tidak sah.')
    const jenis = Number(jenisIn)
    if (jenis === 2 && !purpose) throw refuse('Sila nyatakan tujuan.')
    if (purpose.length > MAX_PURPOSE) throw refuse(`Tujuan melebihi ${MAX_PURPOSE} aksara.`)
    const endorser = wholeNumber(endorserIn)
    if (!endorser) throw refuse('Sila pilih pelulus.')
    if (endorser === me.coid) throw refuse('Anda tidak boleh meluluskan permohonan anda sendiri.')
    // Taken once, so the year in the application number, the creation stamp, the notice's time and
    // the daily count rest on the same moment.
    const nowDate = ctx.now()

    // A refusal thrown in this callback rolls back what was written before it. The lock must stay
    // the first step: a check placed ahead of it could miss an application that another send is
    // about to commit.
    const appNo = await db.transaction().execute(async (tx) => {
      // One send of this officer at a time, whichever instance takes it: the overlap check and
      // the sequence number below see every earlier send. The endorser is checked in the same
      // statement.
      const mine = await tx
        .selectFrom('officers')
        .select((eb) =>
          eb.exists(approvers(me.agency_id).select('o.coid').where('o.coid', '=', endorser)).as('approver'),
        )
        .where('coid', '=', me.coid)
        .$if(ctx.store.engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst()
      if (!mine?.approver) throw refuse('Pelulus yang dipilih tidak sah.')
      if ((refNo?.length ?? 0) > MAX_DOC_TEXT || (desc?.length ?? 0) > MAX_DOC_TEXT)
        throw refuse(`Nama atau keterangan dokumen melebihi ${MAX_DOC_TEXT} aksara.`)
      let doc: { id: number; title: string } | undefined
      if (fileNm) {
        // The document must belong to this officer and not yet be attached to an application, so
        // one upload supports one application at most. A wrong name, another officer's file and a
        // used one get the same answer.
        doc = await tx
          .selectFrom('documents as d')
          .select(['d.id', 'd.title'])
          .where('d.file_name', '=', fileNm)
          .where('d.coid', '=', me.coid)
          .where((eb) =>
            eb.not(
              eb.exists(eb.selectFrom('applications as a').select('a.id').whereRef('a.doc_id', '=', 'd.id')),
            ),
          )
          .executeTakeFirst()
        if (!doc) throw refuse('Dokumen sokongan tidak dijumpai. Sila muat naik semula.')
      }
      if (jenis === 1 && !doc) throw refuse('Dokumen sokongan diperlukan untuk pemeriksaan kesihatan.')
      // Touching periods (one ends as the other starts) are not overlapping.
      const clash = await tx
        .selectFrom('applications')
        .select(['app_no', 'start_min', 'end_min'])
        .where('coid', '=', me.coid)
        .where('out_date', '=', outDate)
        .where('status', 'in', [STATUS.pending, STATUS.approved])
        .where('start_min', '<', end)
        .where('end_min', '>', start)
        .orderBy('start_min')
        .executeTakeFirst()
      // Two periods clash when each starts before the other ends. Against a stored 09:00-10:00
      // (540-600), a new 09:30-10:30 (570-630) clashes since 540 < 630 and 600 > 570; 10:00-11:00
      // (600-660) doesn't, since 600 > 600 is false.
      if (clash)
        throw refuse(
          `Masa ini bertindih dengan permohonan anda ${clash.app_no} (${span.text(clash.start_min, clash.end_min)}) pada hari yang sama.`,
        )
      // The year is that of sending, not of the outing: an application sent in December for a day
      // in January is numbered in December's year.
      const prefix = `${me.coid}/${nowDate.getFullYear()}/`
      // Three applications with the prefix make the next number 4. This relies on the officer's
      // lock against two sends counting alike, and on applications staying in the table: removing
      // one would make the count yield a number already given.
      const application = {
        // The officer's next number of the year, counted in the same statement.
        app_no: sql<string>`(cast(${prefix} as text) || (${tx
          .selectFrom('applications')
          .select((eb) => sql<number>`${eb.fn.countAll()} + 1`.as('n'))
          .where('coid', '=', me.coid)
          .where(sql<boolean>`app_no LIKE ${`${prefix}%`} ESCAPE '\\'`)}))`,
        coid: me.coid,
        endorser_coid: endorser,
        out_date: outDate,
        start_min: start,
        end_min: end,
        jenis,
        purpose,
        doc_id: doc?.id ?? null,
        status: STATUS.pending,
        created_at: stampText(nowDate),
      }
      const notice = routedNotice(endorser, { out_date: outDate, start_min: start, end_min: end })
      let no: string
      if (ctx.store.engine === 'postgres')
        no = await storeInOneStatement(tx, application, notice, !!ctx.push, nowDate, ctx.daily)
      else {
        // Without the combined statement the same writes go one after another; the routing has to
        // wait for the id the insert returns. They share the transaction, so a failure in a later
        // step also undoes the earlier ones.
        const stored = await tx
          .insertInto('applications')
          .values(application)
          .returning(['id', 'app_no'])
          .executeTakeFirstOrThrow()
        no = stored.app_no
        await tx.insertInto('trx').values({ app_id: stored.id, approver_coid: endorser }).execute()
        await notify(ctx.push, tx, 'routed', notice, nowDate.getTime())
        await countForToday(tx, 'applications', me.coid, nowDate, ctx.daily)
      }
      // A non-empty RefNo replaces the title given at upload, and an empty one keeps it. The
      // description is overwritten in either case, with an empty text when none was sent.
      if (doc)
        await tx
          .updateTable('documents')
          .set({ title: refNo || doc.title, description: desc ?? '' })
          .where('id', '=', doc.id)
          .execute()
      return no
    })
    // Comes after the commit, because before it the queued notice would be invisible to other
    // connections. With push off there is no worker and nothing happens.
    ctx.push?.worker.nudge()
    return { error: false, message: 'Permohonan berjaya dihantar.', OOAppNo: appNo }
  })

  route(app, endpoints.upload, async (req) => {
    if (!req.isMultipart()) throw refuse('Dokumen mesti dihantar sebagai borang multipart.')
    const { texts, file } = await readUpload(req)
    const title = texts.namaFail ?? ''
    const description = texts.keterangan ?? ''
    if (!file || file.bytes.length === 0) throw refuse('Sila pilih fail dokumen.')
    if (!title) throw refuse('Sila isi nama dokumen.')
    if (title.length > MAX_DOC_TEXT || description.length > MAX_DOC_TEXT)
      throw refuse(`Nama atau keterangan dokumen melebihi ${MAX_DOC_TEXT} aksara.`)
    // Refused before the costly check; counted again below, in the transaction.
    await dailyLimitLeft(db, 'uploads', req.officer.coid, ctx.now(), ctx.daily)
    // The kind and bytes kept are those the check returns. The stored extension follows from that
    // kind, not from the client's file name, which survives only as a display name.
    const { kind, bytes } = await ctx.checkDocument(file.bytes)
    const stored = `${randomName()}${EXTENSION[kind]}`
    const original = displayName(file.name, `dokumen${EXTENSION[kind]}`)
    // The content goes into the database with its record: any instance serves it.
    await db.transaction().execute(async (tx) => {
      // Making room, counting and inserting share one transaction: if one of them fails, no
      // document is stored and the other steps are undone.
      await makeRoom(tx, ctx.store.engine, req.officer.coid, ctx.unattached)
      await countForToday(tx, 'uploads', req.officer.coid, ctx.now(), ctx.daily)
      await tx
        .insertInto('documents')
        .values({
          coid: req.officer.coid,
          file_name: stored,
          original_name: original,
          kind,
          size: bytes.length,
          title,
          description,
          created_at: stampText(ctx.now()),
          content: bytes,
        })
        .execute()
    })
    return {
      error: false,
      message: 'Dokumen berjaya dimuat naik.',
      OriFileNm: original,
      FileNm: stored,
    }
  })

  // Newest first, so when a period holds more than 1000 applications it is the oldest that are
  // left out.
  const between = compiledOnce(db, ({ coid, from, to }: { coid: number; from: string; to: string }) =>
    db
      .selectFrom('applications')
      .selectAll()
      .where('coid', '=', coid)
      .where('out_date', '>=', from)
      .where('out_date', '<=', to)
      .orderBy('out_date', 'desc')
      .orderBy('start_min', 'desc')
      .orderBy('id', 'desc')
      .limit(1000),
  )
  // Used by the handler and by the session read's values, so both apply the same rules to the
  // dates. A period of a single day, with both dates equal, is accepted.
  const period = (req: EndpointRequest<typeof endpoints.semakPermohonan>) => {
    const from = parseDate(req.params.StartDate)
    const to = parseDate(req.params.EndDate)
    if (!from || !to) throw refuse('Tarikh tidak sah.', 400)
    if (to < from) throw refuse('Tarikh akhir mestilah selepas tarikh mula.', 400)
    return { from, to }
  }
  route(
    app,
    endpoints.semakPermohonan,
    async (req) => {
      const { from, to } = period(req)
      const read = req.sessionExtras.applications
      const rows: OwnApplication[] =
        read?.values.from === from && read.values.to === to
          ? read.rows
          : await between({ coid: req.officer.coid, from, to })
      return rows.map(statusRow)
    },
    {
      sessionRead: 'between',
      // A refused period is refused after the session check, as before.
      sessionValues: (req) => {
        try {
          return period(req as EndpointRequest<typeof endpoints.semakPermohonan>)
        } catch {
          return undefined
        }
      },
    },
  )

  route(app, endpoints.detailPermohonan, async (req) => {
    const { coid, year, id } = req.params
    if (![coid, year, id].every((s) => wholeNumber(s))) throw refuse('No. permohonan tidak sah.', 400)
    const a = await db
      .selectFrom('applications')
      .selectAll()
      .where('app_no', '=', `${coid}/${year}/${id}`)
      .executeTakeFirst()
    // Another officer's application answers exactly like one that does not exist.
    if (!a || a.coid !== req.officer.coid) throw notFound()
    // Needs no owner check of its own: the application was found to be this officer's just above,
    // and the document is reached through it.
    const doc = a.doc_id
      ? await db
          .selectFrom('documents as d')
          .select(DOC_COLUMNS)
          .where('d.id', '=', a.doc_id)
          .executeTakeFirst()
      : undefined
    return {
      error: false,
      OOAppNo: a.app_no,
      TarikhKeluar: displayDate.text(a.out_date),
      TempohPermohonan: span.text(a.start_min, a.end_min),
      LvAppStatusNm: STATUS_NAME[a.status],
      TujuanPermohonan: purposeText(a.jenis, a.purpose),
      lampiran: attachmentRef(doc),
    }
  })

  // Own documents, and those of applications routed to this approver.
  route(app, endpoints.lampiran, async (req, reply) => {
    const docId = wholeNumber(req.params.DocId)
    if (!docId) throw refuse('No. dokumen tidak sah.', 400)
    const me = req.officer.coid
    // The approver's right is tested with EXISTS, so several matching applications or routings
    // still give one row. The left join keeps applications without a routing, for which the
    // endorser alone decides.
    const doc = await db
      .selectFrom('documents as d')
      .select([...DOC_COLUMNS, 'd.content'])
      .where('d.id', '=', docId)
      .where((eb) =>
        eb.or([
          eb('d.coid', '=', me),
          eb.exists(
            eb
              .selectFrom('applications as a')
              .leftJoin('trx as t', 't.app_id', 'a.id')
              .select('a.id')
              .whereRef('a.doc_id', '=', 'd.id')
              .where((w) => w.or([w('a.endorser_coid', '=', me), w('t.approver_coid', '=', me)])),
          ),
        ]),
      )
      .executeTakeFirst()
    if (!doc || !STORED_NAME.test(doc.file_name) || !doc.content) throw notFound()
    const bytes = Buffer.from(doc.content)
    // A PDF goes out as raw bytes only to a client whose Accept header names that type. Images,
    // and PDFs for other clients, are sent as base64 inside JSON.
    if (doc.kind === 'pdf' && (req.headers.accept ?? '').includes('application/pdf')) {
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="dokumen-${doc.id}.pdf"`)
        .send(bytes)
    }
    return {
      error: false,
      type: doc.kind,
      attachment: bytes.toString('base64'),
      OODoc: doc.title || doc.original_name,
    }
  })

  // SQL's substr counts from 1: in "2025-03-14" the two characters from position 6 are "03", cast
  // to 3.
  const month = sql<number>`CAST(substr(out_date, 6, 2) AS INTEGER)`
  route(app, endpoints.dashboardIndividu, async (req) => {
    const now = ctx.now()
    // The window is this month and the five before it. In February (index 1) this asks for month
    // -4, which is September of the year before, and the next line for day 0 of March, the last of
    // February; calendarDay has to accept both. Six months never hold the same month number twice,
    // so grouping by month without the year is enough.
    const first = calendarDay(now.getFullYear(), now.getMonth() - 5, 1)
    const last = calendarDay(now.getFullYear(), now.getMonth() + 1, 0)
    const rows = await db
      .selectFrom('applications')
      .select((eb) => [month.as('bulan'), eb.fn.sum<number>(sql`end_min - start_min`).as('jumlah')])
      .where('coid', '=', req.officer.coid)
      .where('status', '=', STATUS.approved)
      .where('out_date', '>=', first)
      .where('out_date', '<=', last)
      .groupBy(month)
      .execute()
    // Database drivers may return a sum as text, so keys and totals are converted before the
    // lookup by number.
    const totals = new Map(rows.map((r) => [Number(r.bulan), Number(r.jumlah)]))
    return Array.from({ length: 6 }, (_, i) => {
      // Adding 12 keeps the remainder from going negative: in February with i = 3, (1 - 3 + 12) %
      // 12 + 1 gives 11, November. The list runs from this month backwards, and months without
      // approved outings get 0 minutes.
      const bulan = ((now.getMonth() - i + 12) % 12) + 1
      return { bulan, jumlah: totals.get(bulan) ?? 0 }
    })
  })
}
