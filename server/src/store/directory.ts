/*
 * Loads units, officers, leave and photos into the database from files, and writes the directory
 * back out in the same form. An import parses the files and decodes the photos first, then opens a
 * transaction, reads the current directory into maps, checks the rows against them, plans the
 * changes and finally writes. Faults collect in one shared array, tested before the transaction
 * and again before the plan. The summary is filled while planning, so a dry run can stop just
 * ahead of the writes.
 */
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import { sql } from 'kysely'
import sharp from 'sharp'
import { stampText, parseDate, type AgencyTime } from '../time.js'
import { audit } from './audit.js'
import { ROLE_WORDS, roleWords, type RoleWord } from './accounts.js'
import { OFFICER_FIELDS, officersWithUnit, ROLE } from './officers.js'
import type { OfficerTable } from './schema.js'
import type { Store, Tx } from './index.js'
import type { FieldChange, ImportSummary } from '@kenara/protocol'

export type { FieldChange, ImportSummary }

// The agency's own people come in as CSV files: units, officers, leave days, photos by IC number.
// An import adds and changes, never deletes; it runs in one transaction and either applies all
// of its files or, on the first fault found, none of them.

/** The files of one import, as read from a folder or from the console's upload. */
export interface DirectorySource {
  /**
   * A file left out leaves its part of the directory as it is, while an empty buffer is a fault,
   * because a file that is given must have a header line.
   */
  units?: Buffer
  officers?: Buffer
  leave?: Buffer
  /** JPEGs named by IC number ("800101105511.jpg") */
  photos: { name: string; bytes: Buffer }[]
}

export interface ImportOptions {
  dryRun?: boolean
  /**
   * Deactivates active officers whose IC number is not in officers.csv. It is refused when that
   * file is not part of the import, since everyone would then count as missing.
   */
  deactivateMissing?: boolean
  /** who imports, for the audit trail; null from the command line */
  actor?: string | null
  address?: string
}

/** One fault of an import: where (file, line, column) and what, in plain words. */
export interface ImportFault {
  file: string
  line?: number
  column?: string
  message: string
}

/**
 * The message holds one fault per line for plain output, and `faults` keeps the same list in parts
 * for callers that show them by file or column.
 */
export class ImportError extends Error {
  constructor(readonly faults: ImportFault[]) {
    super(faults.map(faultText).join('\n'))
  }
}

export const faultText = (f: ImportFault) =>
  [f.file, f.line !== undefined ? `baris ${f.line}` : '', f.column ? `lajur ${f.column}` : '']
    .filter(Boolean)
    .join(', ') + `: ${f.message}`

/**
 * A missing required column is a fault; a missing optional one means that field is left alone for
 * officers already in the directory. The order matters too: the export writes the officers' header
 * from these lists, and its row values follow the same order.
 */
const COLUMNS = {
  'units.csv': { required: ['code', 'name', 'parent'], optional: [] },
  'officers.csv': {
    required: ['icno', 'name', 'unit', 'telephone'],
    optional: ['email', 'position', 'position_id', 'state', 'approver', 'roles'],
  },
  'leave.csv': { required: ['icno', 'from', 'to', 'kind'], optional: [] },
} as const
type FileName = keyof typeof COLUMNS

const IC = /^\d{12}$/
const PHOTO_MAX_BYTES = 5 * 1024 * 1024
/**
 * Limits the faults that are thrown, not those gathered: checking runs to its end and the list is
 * cut afterwards.
 */
const MAX_FAULTS = 200
/**
 * Rows in one INSERT, or ids in one IN list, which bounds the number of bound values per
 * statement. New officers have 12 columns, so a full chunk binds up to 6,000 values.
 */
const CHUNK = 500
// Imports are one at a time on PostgreSQL: each assigns the next free numbers.
const IMPORT_LOCK = 7_202_511

interface Row {
  line: number
  get(column: string): string | undefined
}

/** Reads one CSV file: header names in any order, every row with its line number. */
function readCsv(file: FileName, bytes: Buffer, faults: ImportFault[]): { rows: Row[]; has: Set<string> } {
  let records: { record: string[]; info: { lines: number } }[]
  let text: string
  try {
    // With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement characters,
    // which would otherwise be stored in names unnoticed. The fault is recorded and empty rows are
    // returned, so the remaining files are still read and their faults reported in the same run.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    faults.push({ file, message: 'fail bukan teks UTF-8 (simpan semula sebagai CSV UTF-8)' })
    return { rows: [], has: new Set() }
  }
  try {
    // The parser refuses a record whose number of cells differs from the first one's. That is what
    // lets `get` below index into any record without checking its length.
    records = parse(text, {
      bom: true,
      info: true,
      skip_empty_lines: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as unknown as typeof records
  } catch (err) {
    const e = err as { code?: string; lines?: number; record?: unknown[]; message: string }
    const message =
      e.code === 'CSV_RECORD_INCONSISTENT_FIELDS_LENGTH'
        ? `bilangan lajur (${e.record?.length ?? '?'}) tidak sama dengan baris nama lajur`
        : e.code === 'CSV_QUOTE_NOT_CLOSED'
          ? 'tanda petikan (") dibuka tetapi tidak ditutup'
          : `fail CSV tidak dapat dibaca (${e.message})`
    faults.push({ file, line: e.lines, message })
    return { rows: [], has: new Set() }
  }
  if (!records.length) {
    faults.push({ file, line: 1, message: 'fail kosong: baris pertama mesti nama lajur' })
    return { rows: [], has: new Set() }
  }
  const header = records[0].record.map((h) => h.trim().toLowerCase())
  const { required, optional } = COLUMNS[file]
  const known = new Set<string>([...required, ...optional])
  for (const name of required)
    if (!header.includes(name))
      faults.push({ file, line: 1, column: name, message: `lajur wajib "${name}" tiada` })
  // A column that is not known is a fault rather than ignored, so a misspelt optional header
  // cannot pass silently. A header cell without a name is reported by position, such as "ke-3" for
  // the third. `indexOf` finds the first use of a name, so only its repeats are reported as
  // duplicates.
  header.forEach((name, i) => {
    if (!known.has(name))
      faults.push({
        file,
        line: 1,
        column: name || `ke-${i + 1}`,
        message: `lajur "${name}" tidak dikenali (lajur yang dikenali: ${[...known].join(', ')})`,
      })
    else if (header.indexOf(name) !== i)
      faults.push({ file, line: 1, column: name, message: `lajur "${name}" berulang` })
  })
  const index = new Map(header.map((h, i) => [h, i]))
  const rows = records.slice(1).map(({ record, info }) => ({
    line: info.lines,
    // Undefined means the file has no such column, and an empty string means the cell is blank.
    // The import depends on the difference: the first keeps a stored value, the second clears it
    // or is a fault.
    get: (column: string) => {
      const i = index.get(column)
      return i === undefined ? undefined : record[i].trim()
    },
  }))
  return { rows, has: new Set(header) }
}

interface UnitNow {
  id: number
  code: string
  title: string
  parent_id: number | null
  agency_id: number
  level: number
}
type OfficerNow = Pick<OfficerTable, (typeof OFFICER_FIELDS)[number] | 'deactivated_at'>

/**
 * The lock belongs to the transaction, so PostgreSQL releases it at commit or rollback and no
 * unlock is needed. A second import waits here until the first has ended.
 */
async function lock(store: Store, tx: Tx) {
  if (store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${IMPORT_LOCK})`.execute(tx)
}

/**
 * Metadata alone would accept a file with a good header and broken picture data, so the pixels are
 * decoded as well and the result thrown away. A truncated file, a decoder warning or a picture
 * over 50 million pixels makes sharp throw, which counts as not a JPEG.
 */
const isJpeg = async (bytes: Buffer) => {
  try {
    const picture = sharp(bytes, { failOn: 'warning', limitInputPixels: 50_000_000 })
    if ((await picture.metadata()).format !== 'jpeg') return false
    await picture.raw().toBuffer()
    return true
  } catch {
    return false
  }
}

/**
 * Reads, checks and applies the files in one transaction. Faults are gathered over all files and
 * thrown together as an ImportError; then nothing has changed. A dry run computes the same
 * summary and changes nothing.
 */
export async function importDirectory(
  store: Store,
  now: AgencyTime,
  source: DirectorySource,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const faults: ImportFault[] = []
  const files: string[] = []
  // Records the name of each file given, for the summary and the audit row. A file that was not
  // given returns undefined, and the loops further down then run over no rows.
  const read = (file: FileName, bytes?: Buffer) => {
    if (!bytes) return undefined
    files.push(file)
    return readCsv(file, bytes, faults)
  }
  const unitsCsv = read('units.csv', source.units)
  const officersCsv = read('officers.csv', source.officers)
  const leaveCsv = read('leave.csv', source.leave)
  if (source.photos.length) files.push('photos/')
  if (!files.length)
    throw new ImportError([{ file: 'units.csv, officers.csv', message: 'tiada fail untuk diimport' }])
  if (options.deactivateMissing && !officersCsv)
    faults.push({ file: 'officers.csv', message: '--deactivate-missing memerlukan officers.csv' })
  // Photos are decoded before the transaction: it need not wait on them.
  const photoChecks = await Promise.all(
    source.photos.map(async (p) => {
      // Accepts .jpg and .jpeg in either case, and captures the IC number. The checks go from
      // cheap to costly, so a picture over the size limit is never decoded.
      const m = /^(\d{12})\.jpe?g$/i.exec(p.name)
      const where = { file: `photos/${p.name}` }
      if (!m) return { ...where, fault: 'nama gambar mesti No. KP 12 digit diikuti .jpg' }
      if (p.bytes.length > PHOTO_MAX_BYTES) return { ...where, fault: 'gambar melebihi 5 MB' }
      if (!(await isJpeg(p.bytes))) return { ...where, fault: 'gambar tidak dapat dibaca sebagai JPEG' }
      return { ...where, icno: m[1], bytes: p.bytes }
    }),
  )
  // Stops here when a file could not be read. Its rows would be empty, and the checks below would
  // then blame other files for units or officers that the unreadable one may well contain. Faults
  // in the photos are not in the array yet; they are added with those of the rows.
  if (faults.length) throw new ImportError(faults.slice(0, MAX_FAULTS))

  const summary: ImportSummary = {
    dryRun: !!options.dryRun,
    files,
    units: { added: [], changed: [] },
    officers: { added: [], changed: [], deactivated: [] },
    leave: { added: 0 },
    photos: { changed: 0 },
  }

  await store.db.transaction().execute(async (tx) => {
    // The lock comes before any read, because the next free ids are worked out from the rows read
    // below. Taken later, two imports could pick the same numbers.
    await lock(store, tx)
    // ---- units
    const units = (await tx
      .selectFrom('units')
      .select(['id', 'code', 'title', 'parent_id', 'agency_id', 'level'])
      .execute()) as UnitNow[]
    // The maps hold copies, so edits leave the rows in `units` as they were read. `unitById` is
    // built from the same copies, and a change made through one map is seen through the other.
    const unitByCode = new Map(units.map((u) => [u.code, { ...u }]))
    const unitById = new Map([...unitByCode.values()].map((u) => [u.id, u]))
    // Ids go on from the highest in use: 7 gives 8, and an empty table gives 1 because of the 0 in
    // the list.
    let nextUnitId = Math.max(0, ...units.map((u) => u.id)) + 1
    const unitLine = new Map<string, number>()
    // Parents are only noted during this loop and resolved once every row has been read, so a unit
    // may stand above its parent in the file.
    const parentCode = new Map<string, string>()
    const touchedUnits = new Set<string>()
    for (const r of unitsCsv?.rows ?? []) {
      const f = { file: 'units.csv', line: r.line }
      const code = r.get('code') ?? ''
      const name = r.get('name') ?? ''
      if (!code) {
        faults.push({ ...f, column: 'code', message: 'kod unit kosong' })
        continue
      }
      if (unitLine.has(code)) {
        faults.push({
          ...f,
          column: 'code',
          message: `kod unit "${code}" berulang (juga di baris ${unitLine.get(code)})`,
        })
        continue
      }
      unitLine.set(code, r.line)
      if (!name) faults.push({ ...f, column: 'name', message: 'nama unit kosong' })
      parentCode.set(code, r.get('parent') ?? '')
      let u = unitByCode.get(code)
      if (!u) {
        u = { id: nextUnitId++, code, title: name, parent_id: null, agency_id: 0, level: 0 }
        unitByCode.set(code, u)
        unitById.set(u.id, u)
        summary.units.added.push({ code, name })
      } else if (u.title !== name) {
        summary.units.changed.push({ code, changes: [{ field: 'name', before: u.title, after: name }] })
        u.title = name
      }
      touchedUnits.add(code)
    }
    // The state to compare with, taken from the untouched rows. A unit whose id is missing here is
    // new, which later decides between insert and update.
    const before = new Map(units.map((u) => [u.id, { ...u }]))
    // An empty parent makes the unit a root. A code is looked up among both stored units and those
    // the file has just added.
    for (const [code, parent] of parentCode) {
      const u = unitByCode.get(code)!
      if (!parent) u.parent_id = null
      else if (!unitByCode.has(parent))
        faults.push({
          file: 'units.csv',
          line: unitLine.get(code),
          column: 'parent',
          message: `unit induk "${parent}" tiada dalam units.csv mahupun direktori`,
        })
      else u.parent_id = unitByCode.get(parent)!.id
    }
    // Levels and agencies follow the tree; a unit among its own ancestors is refused.
    const rootOf = (u: UnitNow): { level: number; agency: number } | undefined => {
      // Walks up to the root, noting each unit that has a parent. A root gives level 0 and its own
      // id as agency; a unit two steps below it gives level 2 and the root's id. If A has parent B
      // and B has parent A, the walk meets A again and returns undefined instead of running
      // forever.
      const seen: UnitNow[] = []
      let at: UnitNow | undefined = u
      while (at && at.parent_id !== null) {
        if (seen.includes(at)) return undefined
        seen.push(at)
        at = unitById.get(at.parent_id)
      }
      return at ? { level: seen.length, agency: at.id } : undefined
    }
    // Runs over all units, not just those in the file, since moving one unit changes the level and
    // agency of everything below it. Only units from the file get a fault, because only they have
    // a line to point to; a loop the file creates always contains at least one of them.
    for (const u of unitByCode.values()) {
      const root = rootOf(u)
      if (!root) {
        if (touchedUnits.has(u.code))
          faults.push({
            file: 'units.csv',
            line: unitLine.get(u.code),
            column: 'parent',
            message: `unit "${u.code}" menjadi induk kepada dirinya sendiri`,
          })
        continue
      }
      u.level = root.level
      u.agency_id = root.agency
    }
    // A unit that was renamed and also moved gets both changes in one entry. Units whose level or
    // agency changed only because an ancestor moved are updated later but not listed here.
    for (const u of unitByCode.values()) {
      const was = before.get(u.id)
      if (!was) continue
      const parentText = (id: number | null) => (id === null ? '' : (unitById.get(id)?.code ?? ''))
      if (was.parent_id !== u.parent_id) {
        const entry = summary.units.changed.find((c) => c.code === u.code)
        const change = { field: 'parent', before: parentText(was.parent_id), after: parentText(u.parent_id) }
        if (entry) entry.changes.push(change)
        else summary.units.changed.push({ code: u.code, changes: [change] })
      }
    }

    // ---- officers
    const officers: OfficerNow[] = await tx
      .selectFrom('officers')
      .select([...OFFICER_FIELDS, 'deactivated_at'])
      .execute()
    const roleRows = await tx.selectFrom('officer_roles').select(['coid', 'role']).execute()
    const rolesOf = new Map<number, number[]>()
    for (const r of roleRows) rolesOf.set(r.coid, [...(rolesOf.get(r.coid) ?? []), r.role])
    const officerByIc = new Map(officers.map((o) => [o.icno, o]))
    const icOfCoid = new Map(officers.map((o) => [o.coid, o.icno]))
    let nextCoid = Math.max(0, ...officers.map((o) => o.coid)) + 1
    const officerLine = new Map<string, number>()
    const has = officersCsv?.has ?? new Set<string>()
    // The optional fields stay undefined when officers.csv has no such column, and `compare` below
    // then skips them.
    interface Planned {
      icno: string
      row: Row
      name: string
      unitCode: string
      telephone: string
      email?: string
      position?: string
      positionId?: number | null
      state?: string
      approver?: string
      roles?: RoleWord[]
    }
    const planned: Planned[] = []
    // A bad or repeated IC number drops the row, as nothing else can be tied to it. Other faults
    // let the row go on, so one run reports everything wrong with it.
    for (const r of officersCsv?.rows ?? []) {
      const f = { file: 'officers.csv', line: r.line }
      const icno = r.get('icno') ?? ''
      if (!IC.test(icno)) {
        faults.push({ ...f, column: 'icno', message: `No. KP "${icno}" mesti 12 digit` })
        continue
      }
      if (officerLine.has(icno)) {
        faults.push({
          ...f,
          column: 'icno',
          message: `No. KP ${icno} berulang dalam fail (juga di baris ${officerLine.get(icno)})`,
        })
        continue
      }
      officerLine.set(icno, r.line)
      const p: Planned = {
        icno,
        row: r,
        name: r.get('name') ?? '',
        unitCode: r.get('unit') ?? '',
        telephone: r.get('telephone') ?? '',
      }
      if (!p.name) faults.push({ ...f, column: 'name', message: 'nama kosong' })
      if (!p.telephone) faults.push({ ...f, column: 'telephone', message: 'no. telefon kosong' })
      if (!unitByCode.has(p.unitCode))
        faults.push({
          ...f,
          column: 'unit',
          message: p.unitCode
            ? `unit "${p.unitCode}" tiada dalam units.csv mahupun direktori`
            : 'unit kosong',
        })
      if (has.has('email')) p.email = r.get('email') ?? ''
      if (has.has('position')) p.position = r.get('position') ?? ''
      if (has.has('state')) p.state = r.get('state') ?? ''
      // A blank cell becomes null. The limit of nine digits keeps the number at 999,999,999 or
      // less, within a 32-bit integer.
      if (has.has('position_id')) {
        const text = r.get('position_id') ?? ''
        if (text && !/^\d{1,9}$/.test(text))
          faults.push({ ...f, column: 'position_id', message: `"${text}" bukan nombor jawatan` })
        p.positionId = text ? Number(text) : null
      }
      if (has.has('approver')) p.approver = r.get('approver') ?? ''
      if (has.has('roles')) {
        const words = (r.get('roles') ?? '')
          .split(';')
          .map((w) => w.trim().toLowerCase())
          .filter(Boolean)
        const unknown = words.filter((w) => !(w in ROLE_WORDS))
        for (const w of unknown)
          faults.push({
            ...f,
            column: 'roles',
            message: `peranan "${w}" tidak dikenali (${Object.keys(ROLE_WORDS).join(', ')})`,
          })
        // Words become role numbers, lose their repeats in the set, and become words again through
        // `roleWords`. The stored roles pass through the same function before they are compared,
        // and that comparison is of joined text, so it relies on equal sets of roles coming out in
        // the same order.
        p.roles = roleWords([
          ...new Set(words.filter((w) => w in ROLE_WORDS).map((w) => ROLE_WORDS[w as RoleWord])),
        ])
      }
      planned.push(p)
    }
    // Approvers may be in the file or already in the directory.
    for (const p of planned) {
      // A pass of its own, because an approver may stand further down the file than the officer. A
      // blank or absent approver needs no check.
      if (!p.approver) continue
      const where = { file: 'officers.csv', line: p.row.line, column: 'approver' }
      if (!IC.test(p.approver))
        faults.push({ ...where, message: `No. KP pelulus "${p.approver}" mesti 12 digit` })
      else if (p.approver === p.icno)
        faults.push({ ...where, message: 'pegawai tidak boleh menjadi pelulus dirinya sendiri' })
      else if (!officerLine.has(p.approver) && !officerByIc.has(p.approver))
        faults.push({ ...where, message: `pelulus ${p.approver} tiada dalam officers.csv mahupun direktori` })
    }
    // True for officers in the file as well as stored ones, so leave and photos can arrive
    // together with the officer they belong to.
    const knownIc = (icno: string) => officerLine.has(icno) || officerByIc.has(icno)
    const leaveRows: { icno: string; from: string; to: string; kind: string }[] = []
    for (const r of leaveCsv?.rows ?? []) {
      const f = { file: 'leave.csv', line: r.line }
      const icno = r.get('icno') ?? ''
      const from = parseDate(r.get('from') ?? '')
      const to = parseDate(r.get('to') ?? '')
      const kind = r.get('kind') ?? ''
      if (!IC.test(icno)) faults.push({ ...f, column: 'icno', message: `No. KP "${icno}" mesti 12 digit` })
      else if (!knownIc(icno))
        faults.push({
          ...f,
          column: 'icno',
          message: `pegawai ${icno} tiada dalam officers.csv mahupun direktori`,
        })
      if (!from) faults.push({ ...f, column: 'from', message: `tarikh "${r.get('from')}" mesti YYYY-MM-DD` })
      if (!to) faults.push({ ...f, column: 'to', message: `tarikh "${r.get('to')}" mesti YYYY-MM-DD` })
      if (from && to && from > to)
        faults.push({ ...f, column: 'to', message: `tarikh akhir ${to} sebelum tarikh mula ${from}` })
      if (!kind) faults.push({ ...f, column: 'kind', message: 'jenis cuti kosong' })
      // A row with a faulty IC number can still land here. That does no harm, because its fault
      // ends the import before `leaveRows` is used.
      if (from && to && kind) leaveRows.push({ icno, from, to, kind })
    }
    const photos: { icno: string; bytes: Buffer }[] = []
    for (const p of photoChecks) {
      // Photos were judged before the transaction, but their faults join the list here, so they
      // are thrown together with those of the rows.
      if ('fault' in p) faults.push({ file: p.file, message: p.fault })
      else if (!knownIc(p.icno))
        faults.push({ file: p.file, message: `pegawai ${p.icno} tiada dalam officers.csv mahupun direktori` })
      else photos.push({ icno: p.icno, bytes: p.bytes })
    }
    // Nothing below runs with a fault on record. The lookups marked `!` in the plan rely on this:
    // every unit, approver and officer they ask for has been checked above.
    if (faults.length) throw new ImportError(faults.slice(0, MAX_FAULTS))

    // ---- the plan, field by field
    const newOfficers: OfficerNow[] = []
    const updates: { coid: number; set: Partial<OfficerNow> }[] = []
    const roleSets: { coid: number; roles: RoleWord[] }[] = []
    // All new officers get their numbers in this pass, before any approver is looked up, since an
    // approver may be new too and come later in the file.
    for (const p of planned) {
      const unit = unitByCode.get(p.unitCode)!
      const existing = officerByIc.get(p.icno)
      if (!existing) {
        const o: OfficerNow = {
          coid: nextCoid++,
          icno: p.icno,
          name: p.name,
          telephone: p.telephone,
          email: p.email ?? '',
          ap_id: p.positionId ?? null,
          ap_title: p.position ?? '',
          state_cd: p.state ?? '',
          unit_id: unit.id,
          agency_id: unit.agency_id,
          approver_coid: null,
          deactivated_at: null,
        }
        newOfficers.push(o)
        officerByIc.set(o.icno, o)
        icOfCoid.set(o.coid, o.icno)
        summary.officers.added.push({ icno: p.icno, name: p.name })
        if (p.roles?.length) roleSets.push({ coid: o.coid, roles: p.roles })
      }
    }
    // Second pass, now that every IC number in the file has a `coid`. It compares all planned
    // officers with what is stored, and for the new ones finds only the approver still to be set.
    for (const p of planned) {
      const o = officerByIc.get(p.icno)!
      const isNew = newOfficers.includes(o)
      const unit = unitByCode.get(p.unitCode)!
      const changes: FieldChange[] = []
      const set: Partial<OfficerNow> = {}
      // Undefined means the column was absent, so the field is kept. Otherwise a differing value
      // goes into `set` for the update and, for an existing officer, into `changes` for the
      // summary. `show` turns ids into what the operator knows, such as a unit's code instead of
      // its number.
      const compare = <K extends keyof OfficerNow>(
        field: string,
        key: K,
        value: OfficerNow[K] | undefined,
        show: (v: OfficerNow[K]) => string = (v) => (v === null ? '' : String(v)),
      ) => {
        if (value === undefined || value === o[key]) return
        if (!isNew) changes.push({ field, before: show(o[key]), after: show(value) })
        set[key] = value
      }
      compare('name', 'name', p.name)
      compare('unit', 'unit_id', unit.id, (id) => unitById.get(id)?.code ?? '')
      compare('telephone', 'telephone', p.telephone)
      compare('email', 'email', p.email)
      compare('position', 'ap_title', p.position)
      compare('position_id', 'ap_id', p.positionId)
      compare('state', 'state_cd', p.state)
      // Three cases: no approver column leaves the field alone, a blank cell removes the approver,
      // and an IC number becomes that officer's `coid`.
      const approverCoid =
        p.approver === undefined ? undefined : p.approver ? officerByIc.get(p.approver)!.coid : null
      compare('approver', 'approver_coid', approverCoid, (c) => (c === null ? '' : (icOfCoid.get(c) ?? '')))
      if (isNew) {
        // New officers are inserted without an approver and get it by a later update, when all of
        // them exist. Their roles were already queued in the pass above.
        if (set.approver_coid) updates.push({ coid: o.coid, set: { approver_coid: set.approver_coid } })
        continue
      }
      // An empty list is still truthy, so a blank cell under a roles header takes all roles away,
      // while a missing header leaves them.
      if (p.roles) {
        const had = roleWords(rolesOf.get(o.coid) ?? [])
        if (had.join(';') !== p.roles.join(';')) {
          changes.push({ field: 'roles', before: had.join(';'), after: p.roles.join(';') })
          roleSets.push({ coid: o.coid, roles: p.roles })
        }
      }
      if (changes.length) summary.officers.changed.push({ icno: o.icno, name: p.name, changes })
      if (Object.keys(set).length) updates.push({ coid: o.coid, set })
    }
    const deactivate: number[] = []
    // `officers` holds only the rows read at the start, so officers added by this import are not
    // considered, and those already deactivated keep their earlier stamp.
    if (options.deactivateMissing)
      for (const o of officers)
        if (!officerLine.has(o.icno) && !o.deactivated_at) {
          deactivate.push(o.coid)
          summary.officers.deactivated.push({ icno: o.icno, name: o.name })
        }
    const existingLeave = new Set(
      (await tx.selectFrom('leaves').select(['coid', 'start_date', 'end_date', 'kind']).execute()).map(
        (l) => `${l.coid}|${l.start_date}|${l.end_date}|${l.kind}`,
      ),
    )
    const newLeave: { coid: number; start_date: string; end_date: string; kind: string }[] = []
    for (const l of leaveRows) {
      const coid = officerByIc.get(l.icno)!.coid
      const key = `${coid}|${l.from}|${l.to}|${l.kind}`
      if (existingLeave.has(key)) continue
      // Adding the key at once also catches a line repeated within the file. Importing the same
      // leave file a second time therefore adds 0 rows.
      existingLeave.add(key)
      newLeave.push({ coid, start_date: l.from, end_date: l.to, kind: l.kind })
    }
    summary.leave.added = newLeave.length
    const photoUpdates: { coid: number; bytes: Buffer }[] = []
    for (const p of photos) {
      const o = officerByIc.get(p.icno)!
      // A new officer has no stored photo, so the query is skipped. For the others the bytes are
      // compared, and sending the same picture again counts as no change.
      const had = newOfficers.includes(o)
        ? null
        : (await tx.selectFrom('officers').select('photo').where('coid', '=', o.coid).executeTakeFirst())
            ?.photo
      if (!had || !Buffer.from(had).equals(p.bytes)) photoUpdates.push({ coid: o.coid, bytes: p.bytes })
    }
    summary.photos.changed = photoUpdates.length
    // An import never leaves the agency without an administrator who can sign in.
    const rolesAfter = new Map(rolesOf)
    // Each entry replaces the officer's whole list of roles, just as the writes below do.
    // `rolesAfter` is a copy, so `rolesOf` still gives the state before.
    for (const r of roleSets)
      rolesAfter.set(
        r.coid,
        r.roles.map((w) => ROLE_WORDS[w]),
      )
    const gone = new Set(deactivate)
    const activeAdmins = (roles: Map<number, number[]>, leaving: Set<number>) =>
      [...officerByIc.values()].filter(
        (o) => !o.deactivated_at && !leaving.has(o.coid) && roles.get(o.coid)?.includes(ROLE.admin),
      ).length
    // Refuses only when there was an active administrator before and none would remain. A
    // directory that has none yet, such as an empty one, can still be filled.
    if (activeAdmins(rolesOf, new Set()) && !activeAdmins(rolesAfter, gone))
      throw new ImportError([
        { file: 'officers.csv', column: 'roles', message: 'tiada pentadbir sistem yang aktif akan tinggal' },
      ])
    // The summary is complete and nothing has been written, so the transaction ends with no change
    // and no audit row.
    if (options.dryRun) return

    // ---- apply
    const newUnits = [...unitByCode.values()]
      .filter((u) => !before.has(u.id))
      .sort((a, b) => a.level - b.level)
    // Sorted by level above, so a parent is inserted before its children, in an earlier chunk or
    // earlier in the same one.
    for (let i = 0; i < newUnits.length; i += CHUNK)
      await tx
        .insertInto('units')
        .values(
          newUnits.slice(i, i + CHUNK).map((u) => ({
            id: u.id,
            parent_id: u.parent_id,
            agency_id: u.agency_id,
            level: u.level,
            code: u.code,
            title: u.title,
          })),
        )
        .execute()
    // Existing units are updated after the inserts, because one of them may have moved under a new
    // unit.
    for (const u of unitByCode.values()) {
      const was = before.get(u.id)
      if (!was) continue
      if (
        was.title !== u.title ||
        was.parent_id !== u.parent_id ||
        was.level !== u.level ||
        was.agency_id !== u.agency_id
      )
        await tx
          .updateTable('units')
          .set({ title: u.title, parent_id: u.parent_id, level: u.level, agency_id: u.agency_id })
          .where('id', '=', u.id)
          .execute()
    }
    for (let i = 0; i < newOfficers.length; i += CHUNK)
      await tx
        .insertInto('officers')
        .values(newOfficers.slice(i, i + CHUNK))
        .execute()
    for (const u of updates) {
      const set = { ...u.set }
      // An officer's agency is that of the unit, so it changes along with the unit. `set` is a
      // copy, which leaves the plan itself unaltered.
      if (set.unit_id !== undefined) set.agency_id = unitById.get(set.unit_id)!.agency_id
      await tx.updateTable('officers').set(set).where('coid', '=', u.coid).execute()
    }
    // Officers of a unit that moved to another agency follow it.
    if (summary.units.changed.length)
      await sql`UPDATE officers SET agency_id = (SELECT u.agency_id FROM units u WHERE u.id = officers.unit_id)
        WHERE agency_id <> (SELECT u.agency_id FROM units u WHERE u.id = officers.unit_id)`.execute(tx)
    // Roles are replaced as a whole: the old rows go first, then the new list is written. An empty
    // list stops after the delete, since an insert needs at least one row.
    for (const r of roleSets) {
      await tx.deleteFrom('officer_roles').where('coid', '=', r.coid).execute()
      if (r.roles.length)
        await tx
          .insertInto('officer_roles')
          .values(r.roles.map((w) => ({ coid: r.coid, role: ROLE_WORDS[w] })))
          .execute()
    }
    if (deactivate.length) {
      const stamp = stampText(now)
      for (let i = 0; i < deactivate.length; i += CHUNK) {
        const ids = deactivate.slice(i, i + CHUNK)
        await tx.updateTable('officers').set({ deactivated_at: stamp }).where('coid', 'in', ids).execute()
        // Ends the sessions of the deactivated officers in the same transaction, so that none
        // outlives the account's deactivation.
        await tx.deleteFrom('sessions').where('coid', 'in', ids).execute()
      }
    }
    for (let i = 0; i < newLeave.length; i += CHUNK)
      await tx
        .insertInto('leaves')
        .values(newLeave.slice(i, i + CHUNK))
        .execute()
    for (const p of photoUpdates)
      await tx.updateTable('officers').set({ photo: p.bytes }).where('coid', '=', p.coid).execute()
    // Written last and through `tx`, so the row stands or falls with the import. It keeps the
    // counts only, not the names or the values that changed.
    await audit(tx, now, {
      kind: 'import',
      actor: options.actor ?? null,
      address: options.address ?? null,
      detail: { files, counts: counts(summary), deactivateMissing: !!options.deactivateMissing },
    })
  })
  return summary
}

export const counts = (s: ImportSummary) => ({
  unitsAdded: s.units.added.length,
  unitsChanged: s.units.changed.length,
  officersAdded: s.officers.added.length,
  officersChanged: s.officers.changed.length,
  officersDeactivated: s.officers.deactivated.length,
  leaveAdded: s.leave.added,
  photosChanged: s.photos.changed,
})

/**
 * Looks at every figure `counts` returns, so a count added there is included here without further
 * change.
 */
export const unchanged = (s: ImportSummary) => Object.values(counts(s)).every((n) => n === 0)

/** The summary as the operator reads it: counts, then each change field by field. */
export function summaryText(s: ImportSummary): string {
  const c = counts(s)
  const lines = [
    s.dryRun ? 'Cubaan (--dry-run): tiada apa-apa diubah.' : 'Diimport.',
    `Unit: ${c.unitsAdded} ditambah, ${c.unitsChanged} diubah.`,
    ...s.units.added.map((u) => `  + ${u.code} ${u.name}`),
    ...s.units.changed.map((u) => `  ~ ${u.code}: ${changeText(u.changes)}`),
    `Pegawai: ${c.officersAdded} ditambah, ${c.officersChanged} diubah, ${c.officersDeactivated} dinyahaktifkan.`,
    ...s.officers.added.map((o) => `  + ${o.icno} ${o.name}`),
    ...s.officers.changed.map((o) => `  ~ ${o.icno} ${o.name}: ${changeText(o.changes)}`),
    ...s.officers.deactivated.map((o) => `  - ${o.icno} ${o.name} (dinyahaktifkan)`),
    `Cuti: ${c.leaveAdded} baris ditambah.`,
    `Gambar: ${c.photosChanged} ditukar.`,
  ]
  return lines.join('\n')
}

/**
 * A changed telephone reads like: telephone "111" → "222". An empty value shows as "".
 */
const changeText = (changes: FieldChange[]) =>
  changes.map((c) => `${c.field} "${c.before}" → "${c.after}"`).join(', ')

/**
 * Nulls are written as blank cells, which the import reads back as no parent, no approver or no
 * position number.
 */
const csv = (columns: string[], rows: (string | number | null)[][]) =>
  stringify([columns, ...rows.map((r) => r.map((v) => (v === null ? '' : String(v))))], {
    record_delimiter: 'windows',
  })

/** The directory as the files an import reads: export then import changes nothing. */
export async function exportDirectory(
  store: Store,
): Promise<Required<Omit<DirectorySource, 'photos'>> & DirectorySource> {
  const { db } = store
  // The left join keeps root units, whose parent is null; an inner join would drop them from the
  // file.
  const units = await db
    .selectFrom('units as u')
    .leftJoin('units as p', 'p.id', 'u.parent_id')
    .select(['u.code', 'u.title', 'p.code as parent'])
    .orderBy('u.level')
    .orderBy('u.code')
    .execute()
  const officers = await officersWithUnit(db)
    .select([
      'o.coid',
      'o.icno',
      'o.name',
      'u.code as unit',
      'o.telephone',
      'o.email',
      'o.ap_title',
      'o.ap_id',
      'o.state_cd',
      'a.icno as approver',
    ])
    .orderBy('o.icno')
    .execute()
  const roles = new Map<number, number[]>()
  for (const r of await db.selectFrom('officer_roles').select(['coid', 'role']).execute())
    roles.set(r.coid, [...(roles.get(r.coid) ?? []), r.role])
  const leave = await db
    .selectFrom('leaves as l')
    .innerJoin('officers as o', 'o.coid', 'l.coid')
    .select(['o.icno', 'l.start_date', 'l.end_date', 'l.kind'])
    .orderBy('o.icno')
    .orderBy('l.start_date')
    .orderBy('l.id')
    .execute()
  const photos = await db
    .selectFrom('officers')
    .select(['icno', 'photo'])
    .where('photo', 'is not', null)
    .orderBy('icno')
    .execute()
  // Values are matched to headers by position alone, so each row must keep the order of its column
  // list. For officers, that is the order in `COLUMNS`. Photos are named by IC number with .jpg,
  // the form the import's name check accepts.
  return {
    units: Buffer.from(
      csv(
        ['code', 'name', 'parent'],
        units.map((u) => [u.code, u.title, u.parent]),
      ),
    ),
    officers: Buffer.from(
      csv(
        [...COLUMNS['officers.csv'].required, ...COLUMNS['officers.csv'].optional],
        officers.map((o) => [
          o.icno,
          o.name,
          o.unit,
          o.telephone,
          o.email,
          o.ap_title,
          o.ap_id,
          o.state_cd,
          o.approver,
          roleWords(roles.get(o.coid) ?? []).join(';'),
        ]),
      ),
    ),
    leave: Buffer.from(
      csv(
        ['icno', 'from', 'to', 'kind'],
        leave.map((l) => [l.icno, l.start_date, l.end_date, l.kind]),
      ),
    ),
    photos: photos.map((p) => ({ name: `${p.icno}.jpg`, bytes: Buffer.from(p.photo!) })),
  }
}
