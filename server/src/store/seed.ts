/*
 * Fills an empty database with a fixed cast of officers plus applications, leaves and documents
 * placed around the current time, and for 'large' adds a bulk set for load tests. seedOnce decides
 * whether to seed and prepares the password hashes, then hands seed a transaction. There, rows
 * gather in arrays in memory and go out in chunks: units, officers and roles first, since
 * documents, applications and leaves refer to officers. One random generator serves the whole run,
 * so the order of calls shapes the data.
 */
import { sql, type Insertable } from 'kysely'
import { isEmpty } from './db.js'
import type { Db, Store } from './index.js'
import type { ApplicationTable, LeaveTable, OfficerRoleTable, OfficerTable, UnitTable } from './schema.js'
import { documentJpeg, portraitJpeg, simplePdf } from '../media.js'
import { hashPassword, randomName } from '../security.js'
import { addDays, calendarDay, dateText, minutesOfDay, stampText, type AgencyTime } from '../time.js'

/** What an empty database is seeded with; 'none' leaves it empty. */
export const SEED_KINDS = ['demo', 'large', 'none'] as const
/**
 * Derived from the array, so a kind added there widens this type too. The seeding tests only for
 * 'none' and 'large'; another kind would get the demo set.
 */
export type SeedKind = (typeof SEED_KINDS)[number]

export interface SeedOptions {
  kind: SeedKind
  /**
   * One password for the registered demo officers and the bulk officers alike; only its hashes are
   * stored.
   */
  password: string
  /**
   * The moment the data is built around: dates, windows and stamps are computed from it, not from
   * the system clock.
   */
  now: AgencyTime
}

export interface DemoAccount {
  icno: string
  name: string
  roles: number[]
  note: string
}

/**
 * One row of the cast. It holds what differs between officers; the email, agency, photo and
 * password hash are worked out in seed.
 */
interface OfficerSeed {
  coid: number
  icno: string
  name: string
  telephone: string
  title: string
  unit: number
  /**
   * A coid that stands earlier in OFFICERS, or null for someone at the top, who then gets no
   * generated history.
   */
  approver: number | null
  roles: number[]
  /**
   * False leaves password_hash and created_at null and skips the history, which gives the demo an
   * officer who has still to register.
   */
  registered: boolean
  /**
   * Passed to portraitJpeg to make the photo; null leaves the officer without one.
   */
  colour: [number, number, number] | null
  /**
   * Latitude and longitude as one comma-separated text. When absent, both gps and gps_at are
   * stored as null.
   */
  gps?: string
}

/**
 * An agency's id is also the id of its root unit, so both numbers appear in UNITS as units of
 * their own.
 */
const AGENCY = 100
/**
 * Also the dividing line used in seed: an officer whose unit id is 200 or more belongs to this
 * agency. Units of the first agency must therefore keep ids below 200.
 */
const OTHER_AGENCY = 200

/**
 * The tuple order must match the parameters of insUnit, which receives each row spread out.
 * Parents stand before their children, so a unit's parent is never inserted after it.
 */
const UNITS: [
  id: number,
  parent: number | null,
  agency: number,
  level: number,
  code: string,
  title: string,
][] = [
  [AGENCY, null, AGENCY, 0, 'JKN', 'Jabatan Kenara Negeri'],
  [110, AGENCY, AGENCY, 1, 'JKN.01', 'Bahagian Khidmat Pengurusan'],
  [111, 110, AGENCY, 2, 'JKN.01.01', 'Unit Kewangan'],
  [112, 110, AGENCY, 2, 'JKN.01.02', 'Unit Sumber Manusia'],
  [120, AGENCY, AGENCY, 1, 'JKN.02', 'Bahagian Operasi'],
  [121, 120, AGENCY, 2, 'JKN.02.01', 'Unit Penguatkuasaan'],
  [122, 120, AGENCY, 2, 'JKN.02.02', 'Unit Teknologi Maklumat'],
  [OTHER_AGENCY, null, OTHER_AGENCY, 0, 'JLN', 'Jabatan Lestari Negeri'],
  [210, OTHER_AGENCY, OTHER_AGENCY, 1, 'JLN.01', 'Bahagian Pentadbiran'],
  [211, 210, OTHER_AGENCY, 2, 'JLN.01.01', 'Unit Perkhidmatan'],
]

/**
 * Repeats ids from OFFICERS by hand, with nothing to check that they agree, so change both
 * together. The exception is largeApprover, who exists only after a 'large' seed.
 */
export const DEMO = {
  management: { coid: 1001, icno: '750315105522' },
  approver: { coid: 1002, icno: '800101105511' },
  officer: { coid: 1003, icno: '900202105533' },
  officer2: { coid: 1004, icno: '910303105544' },
  unregistered: { coid: 1008, icno: '940707105588', telephone: '0123456708' },
  otherAgency: { coid: 1009, icno: '870808105599' },
  largeApprover: { coid: 5000, icno: '700101105000' },
} as const

/**
 * Order matters twice: an approver must stand before the officers who name them, and the position
 * sets ap_id, which is 10 plus the index.
 */
const OFFICERS: OfficerSeed[] = [
  {
    coid: 1001,
    icno: '750315105522',
    name: 'Noraini binti Hassan',
    telephone: '0123456701',
    title: 'Pengarah',
    unit: 110,
    approver: null,
    // also the demo's system administrator, in the console at /admin/
    roles: [1, 2, 3],
    registered: true,
    colour: [176, 196, 222],
  },
  {
    coid: 1002,
    icno: '800101105511',
    name: 'Ahmad Faizal bin Rahman',
    telephone: '0123456702',
    title: 'Ketua Penolong Pengarah',
    unit: 120,
    approver: 1001,
    roles: [1],
    registered: true,
    colour: [152, 200, 160],
  },
  {
    coid: 1003,
    icno: '900202105533',
    name: 'Siti Aminah binti Yusof',
    telephone: '0123456703',
    title: 'Pegawai Tadbir',
    unit: 121,
    approver: 1002,
    roles: [],
    registered: true,
    colour: [230, 190, 200],
    gps: '3.139003,101.686855',
  },
  {
    coid: 1004,
    icno: '910303105544',
    name: 'Muhammad Hafiz bin Ismail',
    telephone: '0123456704',
    title: 'Penolong Pegawai Teknologi Maklumat',
    unit: 122,
    approver: 1002,
    roles: [],
    registered: true,
    colour: [200, 210, 150],
    gps: '3.158,101.712',
  },
  {
    coid: 1005,
    icno: '920404105555',
    name: 'Nurul Izzah binti Kamal',
    telephone: '0123456705',
    title: 'Pembantu Tadbir',
    unit: 121,
    approver: 1002,
    roles: [],
    registered: true,
    colour: [210, 180, 230],
  },
  {
    coid: 1006,
    icno: '930505105566',
    name: 'Lim Wei Ming',
    telephone: '0123456706',
    title: 'Penolong Akauntan',
    unit: 111,
    approver: 1001,
    roles: [],
    registered: true,
    colour: [180, 220, 230],
    gps: '3.073838,101.518461',
  },
  {
    coid: 1007,
    icno: '880606105577',
    name: 'Rajesh a/l Subramaniam',
    telephone: '0123456707',
    title: 'Pegawai Penguat Kuasa',
    unit: 121,
    approver: 1002,
    roles: [],
    registered: true,
    colour: [240, 210, 160],
    gps: '2.922777,101.650278',
  },
  {
    coid: 1008,
    icno: '940707105588',
    name: 'Farah Diana binti Osman',
    telephone: '0123456708',
    title: 'Pembantu Tadbir',
    unit: 112,
    approver: 1001,
    roles: [],
    registered: false,
    colour: null,
  },
  {
    coid: 1009,
    icno: '870808105599',
    name: 'Zulkifli bin Abu',
    telephone: '0123456709',
    title: 'Pengarah',
    unit: 210,
    approver: null,
    roles: [1, 2],
    registered: true,
    colour: [190, 190, 190],
  },
  {
    coid: 1010,
    icno: '950909105500',
    name: 'Aishah binti Ali',
    telephone: '0123456710',
    title: 'Pegawai Tadbir',
    unit: 211,
    approver: 1009,
    roles: [],
    registered: true,
    colour: [220, 200, 180],
    gps: '5.414,100.329',
  },
  {
    coid: 1011,
    icno: '890101105511',
    name: 'Kamarul Ariffin bin Zainal',
    telephone: '0123456711',
    title: 'Juruteknik Komputer',
    unit: 122,
    approver: 1002,
    roles: [],
    registered: true,
    colour: [170, 200, 200],
  },
]

/**
 * The seeding reads OFFICERS, not this list, so an edit here changes no stored row. IC numbers,
 * names and the telephone number in the last note have to be kept in step by hand.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    icno: '750315105522',
    name: 'Noraini binti Hassan',
    roles: [1, 2],
    note: 'pengurusan dan pelulus; pentadbir sistem di /admin/',
  },
  {
    icno: '800101105511',
    name: 'Ahmad Faizal bin Rahman',
    roles: [1],
    note: 'pelulus (tray berisi permohonan)',
  },
  {
    icno: '900202105533',
    name: 'Siti Aminah binti Yusof',
    roles: [],
    note: 'pegawai (permohonan hari ini, lampiran gambar dan PDF)',
  },
  { icno: '910303105544', name: 'Muhammad Hafiz bin Ismail', roles: [], note: 'pegawai' },
  {
    icno: '940707105588',
    name: 'Farah Diana binti Osman',
    roles: [],
    note: 'belum mendaftar: daftar dengan no. telefon 0123456708',
  },
]

/**
 * The figures in the note come from seedLarge: 1400 applications for today plus 600 leaves
 * covering today make the 2000 rows, and 1200 undecided applications for the coming days fill the
 * tray.
 */
export const LARGE_ACCOUNT: DemoAccount = {
  icno: DEMO.largeApprover.icno,
  name: 'Pelulus Ujian Beban',
  roles: [1, 2],
  note: 'seed large: 2000 baris dashboard hari ini, lebih 1000 dalam tray',
}

/**
 * addApp draws from this list when no purpose is given. Changing its length changes which texts
 * are picked.
 */
const PURPOSES = [
  'Mesyuarat di Pejabat Daerah',
  'Urusan bank',
  'Menghantar dokumen ke Pejabat Tanah',
  'Lawatan tapak projek',
  'Urusan di Jabatan Pendaftaran Negara',
  'Menghadiri kursus separuh hari',
]

/** Small deterministic generator so every fresh seed looks the same. */
function generator(seedValue: number) {
  // Forces the seed into the unsigned 32-bit range the steps below work in.
  let s = seedValue >>> 0
  return () => {
    // Math.imul keeps the low 32 bits as a signed number; the unsigned shift brings the sum back
    // to 0 up to 2^32 - 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    // The result is at least 0 and below 1, so Math.floor(rand() * n) is a valid index into n
    // items.
    return s / 2 ** 32
  }
}

/**
 * Fits a window into one day, in minutes from midnight, at least one minute long. At 00:10 the
 * window -170 to -50 becomes 0 to 1; at 23:30 the window 1470 to 1530 becomes 1438 to 1439.
 */
function clampWindow(start: number, end: number): [number, number] {
  const s = Math.max(0, Math.min(start, 1438))
  const e = Math.max(s + 1, Math.min(end, 1439))
  return [s, e]
}

// Any number of instances may start on one empty PostgreSQL at once: this lock (one per schema)
// lets one of them seed it.
const SEED_LOCK = sql`hashtext('kenara-seed:' || current_schema())`

/** Seeds an empty database; an instance that finds it seeded (or seeding) leaves it. */
export async function seedOnce(store: Store, opts: SeedOptions): Promise<boolean> {
  // A cheap first look without the lock, which spares a normal start the password hashing. It
  // decides nothing for good: another instance may seed between here and the check inside the
  // transaction.
  if (opts.kind === 'none' || !(await isEmpty(store.db))) return false
  const registered = OFFICERS.filter((o) => o.registered)
  // Hashed before the transaction opens, so that the lock and the connection are not held during
  // slow work.
  const hashes = await Promise.all(registered.map(() => hashPassword(opts.password)))
  const hashOf = new Map(registered.map((o, i) => [o.coid, hashes[i]]))
  // A single hash shared by the 3001 bulk officers, in place of one slow hash for each. It stays
  // empty for the other kinds, which do not use it.
  const bulkHash = opts.kind === 'large' ? await hashPassword(opts.password) : ''
  return store.db.transaction().execute(async (tx) => {
    // Held until the transaction ends. A second instance waits here until the first has committed
    // or rolled back.
    if (store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx)
    // The check that counts: an instance that waited for the lock now finds the committed rows and
    // returns false. If the first one failed, its rows were rolled back and this one seeds
    // instead.
    if (!(await isEmpty(tx))) return false
    await seed(tx, opts, hashOf, bulkHash)
    return true
  })
}

/**
 * Keeps a statement's bound parameters in bounds: an officer row has 16 columns, so 500 rows bind
 * 8000 values, and PostgreSQL accepts at most 65535 in one statement.
 */
const CHUNK = 500

/**
 * Inserts in array order, one chunk after another, so a row may refer to rows before it. An empty
 * array sends no statement at all.
 */
async function insertAll<T extends keyof Rows>(db: Db, table: T, rows: Rows[T][]) {
  for (let i = 0; i < rows.length; i += CHUNK)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute()
}

/**
 * Ties each table name to its row type. This is what checks the callers of insertAll, since the
 * cast to never inside it switches off kysely's own check.
 */
interface Rows {
  units: Insertable<UnitTable>
  officers: Insertable<OfficerTable>
  officer_roles: Insertable<OfficerRoleTable>
  applications: Insertable<ApplicationTable>
  leaves: Insertable<LeaveTable>
}

async function seed(db: Db, opts: SeedOptions, hashOf: Map<number, string>, bulkHash: string): Promise<void> {
  const { now } = opts
  const today = dateText(now)
  const nowMin = minutesOfDay(now)
  const stamp = stampText(now)
  // Every draw moves the sequence on, so adding, removing or reordering a call to rand changes the
  // data generated after it. The day matters too, because history redraws dates that are not in
  // the past.
  const rand = generator(20251101)

  // Rows wait here until flushed. Units, officers and roles are flushed twice, applications and
  // leaves once at the end.
  const rows: { [T in keyof Rows]: Rows[T][] } = {
    units: [],
    officers: [],
    officer_roles: [],
    applications: [],
    leaves: [],
  }
  const insUnit = (
    id: number,
    parent_id: number | null,
    agency_id: number,
    level: number,
    code: string,
    title: string,
  ) => rows.units.push({ id, parent_id, agency_id, level, code, title })
  function insOfficer(o: {
    coid: number
    icno: string
    name: string
    telephone: string
    email: string
    ap_id: number
    title: string
    unit: number
    agency: number
    approver: number | null
    roles: number[]
    photo: Buffer | null
    hash: string | null
    created: string | null
    gps: string | null
    gpsAt: string | null
  }) {
    rows.officers.push({
      coid: o.coid,
      icno: o.icno,
      name: o.name,
      telephone: o.telephone,
      email: o.email,
      ap_id: o.ap_id,
      ap_title: o.title,
      unit_id: o.unit,
      agency_id: o.agency,
      state_cd: '10',
      approver_coid: o.approver,
      photo: o.photo,
      password_hash: o.hash,
      created_at: o.created,
      gps: o.gps,
      gps_at: o.gpsAt,
    })
    for (const role of o.roles) rows.officer_roles.push({ coid: o.coid, role })
  }
  // Units and officers first (officers name their approver, listed before them), then what names them.
  async function insertPeople() {
    // splice(0) empties the array as it hands the rows over. The second call thus inserts only
    // what seedLarge added, not the first officers again.
    await insertAll(db, 'units', rows.units.splice(0))
    await insertAll(db, 'officers', rows.officers.splice(0))
    await insertAll(db, 'officer_roles', rows.officer_roles.splice(0))
  }
  const insLeave = (coid: number, start_date: string, end_date: string, kind: string) =>
    rows.leaves.push({ coid, start_date, end_date, kind })

  // Last number given out per officer and year of the outing. Numbers follow the order of the
  // addApp calls, not the dates: officer 1003's third application in year Y gets 1003/Y/3.
  const sequence = new Map<string, number>()
  function addApp(a: {
    coid: number
    endorser: number
    date: string
    start: number
    end: number
    status: number
    jenis?: number
    purpose?: string
    doc?: number | null
  }) {
    const year = a.date.slice(0, 4)
    const key = `${a.coid}/${year}`
    const n = (sequence.get(key) ?? 0) + 1
    sequence.set(key, n)
    const jenis = a.jenis ?? 2
    // Type 1 carries an empty purpose and draws no random number; for others one is drawn only if
    // none was passed. decided_at stays null only for status 0, the undecided ones.
    rows.applications.push({
      app_no: `${key}/${n}`,
      coid: a.coid,
      endorser_coid: a.endorser,
      out_date: a.date,
      start_min: a.start,
      end_min: a.end,
      jenis,
      purpose: jenis === 1 ? '' : (a.purpose ?? PURPOSES[Math.floor(rand() * PURPOSES.length)]),
      doc_id: a.doc ?? null,
      status: a.status,
      created_at: stamp,
      decided_at: a.status === 0 ? null : stamp,
    })
  }

  async function addDoc(
    coid: number,
    bytes: Buffer,
    ext: string,
    kind: 'jpeg' | 'png' | 'pdf',
    original: string,
    title: string,
    description: string,
  ) {
    // Written at once, not gathered in rows, because the application needs the generated id for
    // its doc_id. The officer must already be in the table.
    const { id } = await db
      .insertInto('documents')
      .values({
        coid,
        file_name: `${randomName()}${ext}`,
        original_name: original,
        kind,
        size: bytes.length,
        title,
        description,
        created_at: stamp,
        content: bytes,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** A working-day history over the last six months, past days only. */
  function history(coid: number, endorser: number, perMonth: number) {
    // Starts with the current month and goes back five more.
    for (let back = 0; back < 6; back++) {
      // A rejected date uses up a try but does not count towards perMonth. Early in a month there
      // may be few or no past working days, and after 20 tries the month is left short.
      for (let k = 0, tries = 0; k < perMonth && tries < 20; tries++) {
        // Days run from 1 to 27, which exist in every month. Early in the year the month index
        // goes below zero (January is 0, two back is -2), so this relies on calendarDay carrying
        // it into the year before.
        const date = calendarDay(now.getFullYear(), now.getMonth() - back, 1 + Math.floor(rand() * 27))
        // Parsed and read in UTC, so the server's time zone cannot shift the weekday.
        const weekday = new Date(`${date}T00:00:00Z`).getUTCDay()
        if (weekday === 0 || weekday === 6 || date >= today) continue
        k++
        // One of 14 half-hour starts, from 08:00 (480) to 14:30 (870).
        const start = 8 * 60 + Math.floor(rand() * 14) * 30
        // Lasts 30 to 150 minutes. The latest start with the longest outing ends at 17:00, inside
        // the 17:30 cap, which matters only if these ranges are widened.
        const end = Math.min(start + 30 * (1 + Math.floor(rand() * 5)), 17 * 60 + 30)
        // Drawn once so that the shares add up: 75% get status 1, 17% status 2, and the last 8%
        // stay undecided in the current month but get status 1 in older ones. With 0.95, this
        // month gives 0 and last month 1.
        const r = rand()
        addApp({
          coid,
          endorser,
          date,
          start,
          end,
          status: r < 0.75 ? 1 : r < 0.92 ? 2 : back === 0 ? 0 : 1,
          jenis: rand() < 0.3 ? 1 : 2,
        })
      }
    }
  }

  {
    for (const u of UNITS) insUnit(...u)
    for (const o of OFFICERS) {
      insOfficer({
        coid: o.coid,
        icno: o.icno,
        name: o.name,
        telephone: o.telephone,
        email: `${o.name.split(' ')[0].toLowerCase()}.${o.coid}@kenara.gov.my`,
        ap_id: 10 + OFFICERS.indexOf(o),
        title: o.title,
        unit: o.unit,
        agency: o.unit >= OTHER_AGENCY ? OTHER_AGENCY : AGENCY,
        approver: o.approver,
        roles: o.roles,
        photo: o.colour ? portraitJpeg(o.colour) : null,
        hash: hashOf.get(o.coid) ?? null,
        created: o.registered ? stamp : null,
        gps: o.gps ?? null,
        gpsAt: o.gps ? stamp : null,
      })
    }

    // The documents below name their officers.
    await insertPeople()
    // Up to two a month, so at most twelve per officer. These come first and take the lower
    // application numbers.
    for (const o of OFFICERS) if (o.approver && o.registered) history(o.coid, o.approver, 2)

    // Today and the days ahead, placed around the clock so the home screen and boards show every state.
    const ahmad = DEMO.approver.coid
    const noraini = DEMO.management.coid
    const picture = await addDoc(
      1003,
      documentJpeg(),
      '.jpg',
      'jpeg',
      'surat_temujanji.jpg',
      'Surat Temujanji Klinik',
      'Temujanji pemeriksaan kesihatan',
    )
    const pdf = await addDoc(
      1003,
      simplePdf([
        'Slip Temujanji Hospital',
        'Nama: Siti Aminah binti Yusof',
        'Pemeriksaan kesihatan berkala',
        `Tarikh: ${addDays(today, -3)}`,
      ]),
      '.pdf',
      'pdf',
      'slip_temujanji.pdf',
      'Slip Temujanji Hospital',
      'Slip temujanji dalam PDF',
    )
    // Running now: at 10:00 (600) the window is 570 to 690, or 09:30 to 11:30.
    addApp({
      coid: 1003,
      endorser: ahmad,
      date: today,
      ...win(nowMin - 30, nowMin + 90),
      status: 1,
      purpose: 'Mesyuarat di Pejabat Daerah',
    })
    addApp({
      coid: 1003,
      endorser: ahmad,
      date: addDays(today, 1),
      start: 9 * 60,
      end: 11 * 60,
      status: 0,
      jenis: 1,
      doc: picture,
    })
    addApp({
      coid: 1003,
      endorser: ahmad,
      date: addDays(today, -3),
      start: 14 * 60,
      end: 16 * 60,
      status: 1,
      jenis: 1,
      doc: pdf,
    })
    // Decided and already over: it ended an hour ago, except just after midnight, when it is
    // squeezed into the first minutes of the day.
    addApp({
      coid: 1004,
      endorser: ahmad,
      date: today,
      ...win(nowMin - 180, nowMin - 60),
      status: 1,
      purpose: 'Urusan bank',
    })
    addApp({ coid: 1004, endorser: ahmad, date: addDays(today, 2), start: 10 * 60, end: 12 * 60, status: 0 })
    // Still undecided, and due to start in an hour.
    addApp({
      coid: 1005,
      endorser: ahmad,
      date: today,
      ...win(nowMin + 60, nowMin + 120),
      status: 0,
      purpose: 'Urusan di Jabatan Pendaftaran Negara',
    })
    addApp({
      coid: 1007,
      endorser: ahmad,
      date: today,
      ...win(nowMin + 90, nowMin + 180),
      status: 1,
      purpose: 'Lawatan tapak projek',
    })
    addApp({
      coid: 1007,
      endorser: ahmad,
      date: addDays(today, 3),
      start: 8 * 60 + 30,
      end: 10 * 60,
      status: 0,
    })
    addApp({
      coid: 1006,
      endorser: noraini,
      date: today,
      ...win(nowMin - 45, nowMin + 45),
      status: 1,
      purpose: 'Menghantar dokumen ke Pejabat Tanah',
    })
    addApp({
      coid: 1006,
      endorser: noraini,
      date: addDays(today, 2),
      start: 14 * 60,
      end: 15 * 60,
      status: 0,
    })
    addApp({
      coid: 1002,
      endorser: noraini,
      date: addDays(today, 1),
      start: 15 * 60,
      end: 16 * 60 + 30,
      status: 0,
      purpose: 'Mesyuarat di Pejabat Daerah',
    })
    // The only one of today's hand-placed outings in the second agency, endorsed by that agency's
    // own approver.
    addApp({ coid: 1010, endorser: 1009, date: today, ...win(nowMin - 20, nowMin + 60), status: 1 })

    insLeave(1011, addDays(today, -1), addDays(today, 1), 'Cuti Rehat')
    insLeave(1008, today, today, 'Cuti Sakit')
    insLeave(1005, addDays(today, 2), addDays(today, 2), 'Cuti Rehat')

    // Runs after the first flush, since its units hang under unit 120 and its officers name
    // approvers 1001 and 1002.
    if (opts.kind === 'large') seedLarge()
  }

  // Flushes what seedLarge added, and does nothing for the demo kind. It has to come before the
  // applications and leaves, which name those officers.
  await insertPeople()
  // Every chunk must be in before the next statement, which reads the table back to pick up the
  // generated ids.
  await insertAll(db, 'applications', rows.applications)
  // Every seeded application is routed once, to its endorser, in the order it was added.
  await db
    .insertInto('trx')
    .columns(['app_id', 'approver_coid', 'decided_at'])
    .expression(db.selectFrom('applications').select(['id', 'endorser_coid', 'decided_at']).orderBy('id'))
    .execute()
  await insertAll(db, 'leaves', rows.leaves)

  // Gives clampWindow's pair the names addApp expects, ready to be spread into its argument.
  function win(start: number, end: number) {
    const [s, e] = clampWindow(start, end)
    return { start: s, end: e }
  }

  /** Thousands of officers under one approver, for load and rendering benchmarks. */
  function seedLarge() {
    const big = DEMO.largeApprover.coid
    // Six images made once and shared by the bulk officers in rotation, which avoids encoding 3000
    // of them.
    const portraits = [0, 1, 2, 3, 4, 5].map((i) => portraitJpeg([150 + i * 15, 200 - i * 10, 170 + i * 8]))
    // Units 130 to 139, with codes JKN.02.03 to JKN.02.12 carrying on from the two units already
    // under unit 120.
    for (let i = 0; i < 10; i++)
      insUnit(
        130 + i,
        120,
        AGENCY,
        2,
        `JKN.02.${String(3 + i).padStart(2, '0')}`,
        `Unit Operasi Zon ${i + 1}`,
      )
    // Added before the officers below, 2600 of whom name this one as approver.
    insOfficer({
      coid: big,
      icno: DEMO.largeApprover.icno,
      name: LARGE_ACCOUNT.name,
      telephone: '0130000000',
      email: 'pelulus.beban@kenara.gov.my',
      ap_id: 99,
      title: 'Ketua Penolong Pengarah',
      unit: 120,
      agency: AGENCY,
      approver: DEMO.management.coid,
      roles: [1, 2],
      photo: portraits[0],
      hash: bulkHash,
      created: stamp,
      gps: null,
      gpsAt: null,
    })
    const count = 3000
    for (let i = 1; i <= count; i++) {
      const coid = big + i
      // The padding gives 12-digit IC numbers that are unique by i: officer 1 gets 700000000001
      // and officer 3000 gets 700000003000, so none meets the approver's own.
      insOfficer({
        coid,
        icno: `70${String(i).padStart(10, '0')}`,
        name: `Pegawai Ujian ${String(i).padStart(4, '0')}`,
        telephone: `01${String(i).padStart(8, '0')}`,
        email: `pegawai${i}@kenara.gov.my`,
        ap_id: 50,
        title: 'Pembantu Tadbir',
        unit: 130 + (i % 10),
        agency: AGENCY,
        approver: i <= 2600 ? big : DEMO.approver.coid,
        roles: [],
        photo: portraits[i % 6],
        hash: bulkHash,
        created: stamp,
        gps: `${(3 + rand()).toFixed(6)},${(101 + rand()).toFixed(6)}`,
        gpsAt: stamp,
      })
      // The same split as the approver field above: 2600 officers under the bulk approver and 400
      // under 1002. Change both together, or applications go to someone other than the officer's
      // approver.
      const endorser = i <= 2600 ? big : DEMO.approver.coid
      history(coid, endorser, 1)
      // The first 1400 are out at some time today; the next 600 are on leave, from up to two days
      // ago until today or tomorrow, so each of those leaves covers today.
      if (i <= 1400) {
        // Spread over the working day so some are out right now.
        const start = 8 * 60 + (i % 16) * 30
        // Starts run from 08:00 to 15:30 and last 60 to 120 minutes, so the latest end is 17:30
        // and no clamping is needed.
        addApp({ coid, endorser, date: today, start, end: start + 60 + (i % 3) * 30, status: 1 })
      } else if (i <= 2000) insLeave(coid, addDays(today, -(i % 3)), addDays(today, i % 2), 'Cuti Rehat')
      // A separate test, not a further else: these 1200 already have an outing today and get an
      // undecided one as well, 1 to 14 days ahead.
      if (i <= 1200)
        addApp({
          coid,
          endorser,
          date: addDays(today, 1 + (i % 14)),
          start: 9 * 60,
          end: 10 * 60 + 30,
          status: 0,
        })
    }
  }
}
