import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { STATUS, STATUS_NAME } from '../db.js'
import { EXTENSION, sniff } from '../media.js'
import { attachmentRef, purposeText, statusRow, type ApplicationRow } from '../records.js'
import { Refusal, field, notFound, refuse, wholeNumber, type Context } from '../http.js'
import { randomName } from '../security.js'
import {
  addDays,
  dateText,
  displayDate,
  durationText,
  parseDate,
  parseTime,
  span,
  stampText,
} from '../time.js'

const MAX_PURPOSE = 500
const MAX_DOC_TEXT = 200
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|pdf)$/

interface DocRow {
  id: number
  coid: number
  file_name: string
  original_name: string
  kind: 'jpeg' | 'png' | 'pdf'
  title: string
}

/** Last segment of a client file name, for display; it never names anything on disk. */
export function displayName(clientName: string | undefined, fallback: string): string {
  const last = (clientName ?? '').split(/[\\/]/).pop() ?? ''
  const clean = last
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, MAX_DOC_TEXT)
  return clean && clean !== '.' && clean !== '..' ? clean : fallback
}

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
        if (part.fieldname !== 'file' || form.file) {
          part.file.resume()
          throw refuse('Hanya satu fail "file" dibenarkan.')
        }
        form.file = { bytes: await part.toBuffer(), name: part.filename }
      } else {
        if (part.valueTruncated || typeof part.value !== 'string')
          throw refuse('Maklumat dokumen terlalu panjang.')
        form.texts[part.fieldname] = part.value.trim()
      }
    }
  } catch (err) {
    // Our refusals and the plugin's limit errors (FST_*) keep their own answers.
    if (err instanceof Refusal || (err as { code?: string }).code?.startsWith('FST_')) throw err
    throw refuse('Borang dokumen tidak lengkap atau rosak. Sila muat naik semula.', 400)
  }
  return form
}

export function applicantRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx

  const todaysOwn = db.prepare(
    'SELECT * FROM applications WHERE coid = ? AND out_date = ? AND status IN (0, 1) ORDER BY start_min, id',
  )
  app.get('/currentPermohonan', async (req) => {
    const now = ctx.now()
    const today = dateText(now)
    const rows = todaysOwn.all(req.officer.coid, today) as ApplicationRow[]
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
        TarikhPermohonan: displayDate(today),
        TempohPermohonan: '-',
        BakiPermohonan: '-',
        color: 'black',
        TujuanPermohonan: 'Tiada permohonan keluar pejabat hari ini.',
      }
    let baki: string
    let color: string
    if (current.status === STATUS.pending) {
      baki = 'Menunggu kelulusan'
      color = 'orange'
    } else if (seconds >= current.end_min * 60) {
      baki = 'Tempoh telah tamat'
      color = 'red'
    } else {
      const from = Math.max(seconds, current.start_min * 60)
      baki = durationText(Math.ceil((current.end_min * 60 - from) / 60))
      color = 'green'
    }
    return {
      error: false,
      OOAppNo: current.app_no,
      TarikhPermohonan: displayDate(current.out_date),
      TempohPermohonan: span(current.start_min, current.end_min),
      BakiPermohonan: baki,
      color,
      TujuanPermohonan: purposeText(current.jenis, current.purpose),
      LvAppStatusNm: STATUS_NAME[current.status],
    }
  })

  const setGps = db.prepare('UPDATE officers SET gps = ?, gps_at = ? WHERE coid = ?')
  app.post('/update_gps', async (req) => {
    const gps = field(req, 'gps', 'lokasi', true) as string
    const parts = gps.split(',')
    const [lat, lng] = parts.map((p) => (/^\s|\s$/.test(p) || p === '' ? NaN : Number(p)))
    if (parts.length !== 2 || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180))
      throw refuse('Lokasi tidak sah.')
    setGps.run(`${lat},${lng}`, stampText(ctx.now()), req.officer.coid)
    return { error: false, message: 'Lokasi telah dikemaskini.' }
  })

  const officerName = db.prepare('SELECT coid, name FROM officers WHERE coid = ?')
  app.get('/pelulus', async (req) => {
    const approver = req.officer.approver_coid
      ? (officerName.get(req.officer.approver_coid) as { coid: number; name: string } | undefined)
      : undefined
    return { error: false, COID: approver?.coid ?? '', CoNm: approver?.name ?? '' }
  })

  const agencyOf = db.prepare('SELECT title FROM units WHERE id = ?')
  app.get('/NamaAgensi', async (req) => {
    const agency = agencyOf.get(req.officer.agency_id) as { title: string } | undefined
    if (!agency) throw refuse('Maklumat agensi anda tidak dijumpai.')
    return { error: false, BUTitle: agency.title }
  })

  const isApprover = 'EXISTS (SELECT 1 FROM json_each(o.roles) WHERE value = 1)'
  const searchApprovers = db.prepare(
    `SELECT o.coid AS COID, o.name AS CoNm, o.icno AS ICNo, o.ap_title AS APTitle FROM officers o
     WHERE o.agency_id = ? AND o.coid <> ? AND ${isApprover} AND o.name LIKE ? ESCAPE '\\'
     ORDER BY o.name LIMIT 50`,
  )
  // The approver search lists approvers of the officer's own agency.
  app.post('/officer', async (req) => {
    const name = field(req, 'CONm', 'nama', false) ?? ''
    if (name.length > 100) throw refuse('Nama carian terlalu panjang.', 400)
    const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    return searchApprovers.all(req.officer.agency_id, req.officer.coid, pattern)
  })

  const approverOk = db.prepare(
    `SELECT o.coid FROM officers o WHERE o.coid = ? AND o.agency_id = ? AND ${isApprover}`,
  )
  const ownDoc = db.prepare(
    'SELECT d.* FROM documents d WHERE d.file_name = ? AND d.coid = ? AND NOT EXISTS (SELECT 1 FROM applications a WHERE a.doc_id = d.id)',
  )
  const countThisYear = db.prepare(
    "SELECT COUNT(*) AS n FROM applications WHERE coid = ? AND app_no LIKE ? ESCAPE '\\'",
  )
  const insertApp = db.prepare(
    `INSERT INTO applications (app_no, coid, endorser_coid, out_date, start_min, end_min, jenis, purpose, doc_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  const insertTrx = db.prepare('INSERT INTO trx (app_id, approver_coid) VALUES (?, ?)')
  const retitleDoc = db.prepare('UPDATE documents SET title = ?, description = ? WHERE id = ?')

  app.post('/mohon', async (req) => {
    const me = req.officer
    const dateIn = field(req, 'OOActualDt', 'tarikh', true) as string
    const startIn = field(req, 'OOStartTime', 'masa mula', true) as string
    const endIn = field(req, 'OOEndTime', 'masa tamat', true) as string
    const jenisIn = field(req, 'Jenis', 'jenis tujuan', true) as string
    const purpose = field(req, 'OODesc', 'tujuan', false) ?? ''
    const endorserIn = field(req, 'COIDEndoser', 'pelulus', true) as string
    const refNo = field(req, 'RefNo', 'nama dokumen', false)
    const desc = field(req, 'Desc', 'keterangan dokumen', false)
    const fileNm = field(req, 'FileNm', 'fail dokumen', false)
    field(req, 'OriFileNm', 'nama fail asal', false)

    const outDate = parseDate(dateIn)
    if (!outDate) throw refuse('Tarikh tidak sah.')
    const today = dateText(ctx.now())
    if (outDate < today) throw refuse('Tarikh keluar telah berlalu.')
    if (outDate > addDays(today, 366)) throw refuse('Tarikh keluar terlalu jauh ke hadapan.')
    const start = parseTime(startIn)
    const end = parseTime(endIn)
    if (start === undefined || end === undefined) throw refuse('Masa tidak sah.')
    if (start >= end) throw refuse('Masa tamat mestilah selepas masa mula.')
    if (jenisIn !== '1' && jenisIn !== '2') throw refuse('Jenis tujuan tidak sah.')
    const jenis = Number(jenisIn)
    if (jenis === 2 && !purpose) throw refuse('Sila nyatakan tujuan.')
    if (purpose.length > MAX_PURPOSE) throw refuse(`Tujuan melebihi ${MAX_PURPOSE} aksara.`)
    const endorser = wholeNumber(endorserIn)
    if (!endorser) throw refuse('Sila pilih pelulus.')
    if (endorser === me.coid) throw refuse('Anda tidak boleh meluluskan permohonan anda sendiri.')
    if (!approverOk.get(endorser, me.agency_id)) throw refuse('Pelulus yang dipilih tidak sah.')
    if ((refNo?.length ?? 0) > MAX_DOC_TEXT || (desc?.length ?? 0) > MAX_DOC_TEXT)
      throw refuse(`Nama atau keterangan dokumen melebihi ${MAX_DOC_TEXT} aksara.`)
    let doc: DocRow | undefined
    if (fileNm) {
      doc = ownDoc.get(fileNm, me.coid) as DocRow | undefined
      if (!doc) throw refuse('Dokumen sokongan tidak dijumpai. Sila muat naik semula.')
    }
    if (jenis === 1 && !doc) throw refuse('Dokumen sokongan diperlukan untuk pemeriksaan kesihatan.')

    const nowDate = ctx.now()
    const appNo = db.transaction(() => {
      const prefix = `${me.coid}/${nowDate.getFullYear()}/`
      const { n } = countThisYear.get(me.coid, `${prefix}%`) as { n: number }
      const no = `${prefix}${n + 1}`
      const { lastInsertRowid } = insertApp.run(
        no,
        me.coid,
        endorser,
        outDate,
        start,
        end,
        jenis,
        purpose,
        doc?.id ?? null,
        stampText(nowDate),
      )
      insertTrx.run(lastInsertRowid, endorser)
      if (doc) retitleDoc.run(refNo || doc.title, desc ?? '', doc.id)
      return no
    })()
    return { error: false, message: 'Permohonan berjaya dihantar.', OOAppNo: appNo }
  })

  const insertDoc = db.prepare(
    `INSERT INTO documents (coid, file_name, original_name, kind, size, title, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  app.post('/upload', async (req) => {
    if (!req.isMultipart()) throw refuse('Dokumen mesti dihantar sebagai borang multipart.')
    const { texts, file } = await readUpload(req)
    const title = texts.namaFail ?? ''
    const description = texts.keterangan ?? ''
    if (!file || file.bytes.length === 0) throw refuse('Sila pilih fail dokumen.')
    if (!title) throw refuse('Sila isi nama dokumen.')
    if (title.length > MAX_DOC_TEXT || description.length > MAX_DOC_TEXT)
      throw refuse(`Nama atau keterangan dokumen melebihi ${MAX_DOC_TEXT} aksara.`)
    const kind = sniff(file.bytes)
    if (!kind) throw refuse('Jenis fail tidak dibenarkan. Hanya gambar (JPEG, PNG) atau PDF.')
    const stored = `${randomName()}${EXTENSION[kind]}`
    const original = displayName(file.name, `dokumen${EXTENSION[kind]}`)
    fs.writeFileSync(path.join(ctx.docsDir, stored), file.bytes, { flag: 'wx' })
    insertDoc.run(
      req.officer.coid,
      stored,
      original,
      kind,
      file.bytes.length,
      title,
      description,
      stampText(ctx.now()),
    )
    return { error: false, message: 'Dokumen berjaya dimuat naik.', OriFileNm: original, FileNm: stored }
  })

  const ownInRange = db.prepare(
    'SELECT * FROM applications WHERE coid = ? AND out_date BETWEEN ? AND ? ORDER BY out_date DESC, start_min DESC LIMIT 1000',
  )
  app.get<{ Params: { StartDate: string; EndDate: string } }>(
    '/semakPermohonan/:StartDate/:EndDate',
    async (req) => {
      const from = parseDate(req.params.StartDate)
      const to = parseDate(req.params.EndDate)
      if (!from || !to) throw refuse('Tarikh tidak sah.', 400)
      if (to < from) throw refuse('Tarikh akhir mestilah selepas tarikh mula.', 400)
      return (ownInRange.all(req.officer.coid, from, to) as ApplicationRow[]).map(statusRow)
    },
  )

  const appByNo = db.prepare('SELECT * FROM applications WHERE app_no = ?')
  const docById = db.prepare('SELECT * FROM documents WHERE id = ?')
  app.get<{ Params: { coid: string; year: string; id: string } }>(
    '/detailPermohonan/:coid/:year/:id',
    async (req) => {
      const { coid, year, id } = req.params
      if (![coid, year, id].every((s) => wholeNumber(s))) throw refuse('No. permohonan tidak sah.', 400)
      const a = appByNo.get(`${coid}/${year}/${id}`) as ApplicationRow | undefined
      // Another officer's application answers exactly like one that does not exist.
      if (!a || a.coid !== req.officer.coid) throw notFound()
      return {
        error: false,
        OOAppNo: a.app_no,
        TarikhKeluar: displayDate(a.out_date),
        TempohPermohonan: span(a.start_min, a.end_min),
        LvAppStatusNm: STATUS_NAME[a.status],
        TujuanPermohonan: purposeText(a.jenis, a.purpose),
        lampiran: attachmentRef(a.doc_id ? (docById.get(a.doc_id) as DocRow) : undefined),
      }
    },
  )

  // Own documents, and those of applications routed to this approver.
  const visibleDoc = db.prepare(
    `SELECT d.* FROM documents d WHERE d.id = ? AND (d.coid = ? OR EXISTS (
       SELECT 1 FROM applications a LEFT JOIN trx t ON t.app_id = a.id
       WHERE a.doc_id = d.id AND (a.endorser_coid = ? OR t.approver_coid = ?)))`,
  )
  app.get<{ Params: { DocId: string } }>('/lampiran/:DocId', async (req, reply) => {
    const docId = wholeNumber(req.params.DocId)
    if (!docId) throw refuse('No. dokumen tidak sah.', 400)
    const me = req.officer.coid
    const doc = visibleDoc.get(docId, me, me, me) as DocRow | undefined
    if (!doc || !STORED_NAME.test(doc.file_name)) throw notFound()
    let bytes: Buffer
    try {
      bytes = await fs.promises.readFile(path.join(ctx.docsDir, doc.file_name))
    } catch {
      throw notFound()
    }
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

  const minutesByMonth = db.prepare(
    `SELECT CAST(substr(out_date, 6, 2) AS INTEGER) AS bulan, SUM(end_min - start_min) AS jumlah
     FROM applications WHERE coid = ? AND status = 1 AND out_date BETWEEN ? AND ? GROUP BY bulan`,
  )
  app.get('/dashboardIndividu', async (req) => {
    const now = ctx.now()
    const first = dateText(new Date(now.getFullYear(), now.getMonth() - 5, 1))
    const last = dateText(new Date(now.getFullYear(), now.getMonth() + 1, 0))
    const totals = new Map(
      (minutesByMonth.all(req.officer.coid, first, last) as { bulan: number; jumlah: number }[]).map((r) => [
        r.bulan,
        r.jumlah,
      ]),
    )
    return Array.from({ length: 6 }, (_, i) => {
      const bulan = new Date(now.getFullYear(), now.getMonth() - i, 1).getMonth() + 1
      return { bulan, jumlah: totals.get(bulan) ?? 0 }
    })
  })
}
