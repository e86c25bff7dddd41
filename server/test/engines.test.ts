// The same requests on SQLite and on PostgreSQL get the same answers, byte for byte.
import type { SendAnswer, TrayRow, UserRecord } from '@kenara/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { documentJpeg } from '../src/media.js'
import { ENGINE, IC, TEST_DATABASE_URL, form, multipart, out, server, type TestServer } from './helpers.js'
import { FORMS, FORM_FIELDS, UNSTORABLE } from './forms.js'

/**
 * Runs in the PostgreSQL run of the suite alone: it opens a server on both engines itself, so
 * repeating it in the SQLite run would add nothing.
 */
const both = ENGINE === 'postgres' && TEST_DATABASE_URL ? describe : describe.skip

/**
 * One request of the journey. run() goes by what the step carries: `upload` is sent as multipart,
 * `form` as a form POST, and a step with neither is a GET. `as` picks whose key is sent.
 */
interface Step {
  name: string
  method?: 'GET' | 'POST'
  url: string
  as: keyof typeof IC
  form?: Record<string, string>
  upload?: Parameters<typeof multipart>[0]
  accept?: string
}

/**
 * The order matters, as later steps build on earlier ones. `apply` books 9:00 to 10:30, so
 * `overlap`, from 10:00 to 11:00 on the same day, collides for half an hour; `tray` must follow
 * `apply` to list it, and `decide` needs both answers. Names are the keys of the answers, so two
 * steps must not share one.
 */
const STEPS: Step[] = [
  { name: 'photo', url: '/sivra_rest/profile/photo', as: 'officer' },
  { name: 'personal', url: '/sivra_rest/self/personal', as: 'officer' },
  { name: 'roles', url: out('/peranan'), as: 'management' },
  { name: 'current', url: out('/currentPermohonan'), as: 'officer' },
  { name: 'approver', url: out('/pelulus'), as: 'officer' },
  { name: 'agency', url: out('/NamaAgensi'), as: 'officer' },
  { name: 'search all', method: 'POST', url: out('/officer'), as: 'officer', form: { CONm: '' } },
  { name: 'search part', method: 'POST', url: out('/officer'), as: 'officer', form: { CONm: 'aHmA' } },
  { name: 'search wildcard', method: 'POST', url: out('/officer'), as: 'officer', form: { CONm: '%_' } },
  ...['émilie', 'ÉMILIE', 'Émilie', 'ñoor', 'Ñ', 'BINTI ñ'].map((CONm) => ({
    name: `search ${CONm}`,
    method: 'POST' as const,
    url: out('/officer'),
    as: 'officer' as const,
    form: { CONm },
  })),
  { name: 'status', url: out('/semakPermohonan/2025-01-01/2026-12-31'), as: 'officer' },
  { name: 'detail', url: out('/detailPermohonan/1003/2025/1'), as: 'officer' },
  { name: 'picture', url: out('/lampiran/1'), as: 'officer' },
  { name: 'pdf', url: out('/lampiran/2'), as: 'officer', accept: 'application/pdf' },
  { name: 'months', url: out('/dashboardIndividu'), as: 'officer' },
  {
    name: 'upload',
    method: 'POST',
    url: out('/upload'),
    as: 'officer',
    upload: [
      { name: 'namaFail', value: 'Surat' },
      { name: 'file', filename: 'surat.jpg', content: documentJpeg(20, 20) },
    ],
  },
  {
    name: 'apply',
    method: 'POST',
    url: out('/mohon'),
    as: 'officer',
    form: {
      OOActualDt: '2025-11-14',
      OOStartTime: '9:00',
      OOEndTime: '10:30',
      Jenis: '2',
      OODesc: 'Urusan bank',
      COIDEndoser: '1002',
    },
  },
  {
    name: 'overlap',
    method: 'POST',
    url: out('/mohon'),
    as: 'officer',
    form: {
      OOActualDt: '2025-11-14',
      OOStartTime: '10:00',
      OOEndTime: '11:00',
      Jenis: '2',
      OODesc: 'Urusan bank',
      COIDEndoser: '1002',
    },
  },
  { name: 'tray', url: out('/senaraiPermohonan'), as: 'approver' },
  { name: 'tray detail', url: out('/perincian/3'), as: 'approver' },
  {
    name: 'decide',
    method: 'POST',
    url: out('/lulusPermohonan'),
    as: 'approver',
    // Filled in from the tray: the application sent above.
    form: {},
  },
  { name: 'board', method: 'POST', url: out('/dashboard'), as: 'approver', form: { outDate: '2025-11-12' } },
  { name: 'position', url: out('/get_gps/1004'), as: 'approver' },
  { name: 'units', url: out('/organization/100'), as: 'management' },
  {
    name: 'unit board',
    method: 'POST',
    url: out('/dashboardByBU'),
    as: 'management',
    form: { outDate: '2025-11-12', org_chart: 'JKN' },
  },
  { name: 'no such record', url: out('/detailPermohonan/1003/2025/999999999999'), as: 'officer' },
  { name: 'huge document id', url: out('/lampiran/999999999999'), as: 'officer' },
]

// Random by design: keys and stored names.
const masked = (body: string) =>
  body.replace(/"api_key":"[^"]+"/g, '"api_key":"…"').replace(/[0-9a-f]{32}\.(jpg|png|pdf)/g, '…')

/**
 * Plays all steps in order against one server and returns the answers by step name. Sign-ins come
 * first, because every step sends a key.
 */
async function run(s: TestServer) {
  const keys: Record<string, string> = {}
  for (const [who, icno] of Object.entries(IC)) {
    // No step acts as these three, so they need no key.
    if (who === 'unregistered' || who === 'nurul' || who === 'otherAgency') continue
    const res = await s.post('/sivra_rest/v1/login', { icno, password: 'ujian-rahsia' })
    const user = res.json<UserRecord>()
    // Without this check a failed sign-in could go unseen: both engines would then refuse the same
    // steps in the same way, and the comparison would still pass.
    expect(user.error).toBe(false)
    keys[who] = String(user.api_key)
  }
  const answers: Record<string, string> = {}
  for (const step of STEPS) {
    // The ids are the database's own, so they are read from this server's answers. A stored answer
    // is a status line, a newline and the body, hence `split('\n')[1]` for the JSON. The form is
    // written into the shared STEPS and is replaced when the second engine runs.
    if (step.name === 'decide') {
      const sent = String((JSON.parse(answers.apply.split('\n')[1]) as SendAnswer).OOAppNo)
      const row = (JSON.parse(answers.tray.split('\n')[1]) as TrayRow[]).find((r) => r.OOAppNo === sent)
      step.form = { status: '1', TrxListId: String(row?.TrxListId), OOAppNo: sent, COID: '1003' }
    }
    const headers: Record<string, string> = { authorization: keys[step.as] }
    if (step.accept) headers.accept = step.accept
    let res
    if (step.upload) {
      const m = multipart(step.upload)
      res = await s.app.inject({
        method: 'POST',
        url: step.url,
        payload: m.payload,
        headers: { ...headers, ...m.headers },
      })
    } else if (step.form) res = await s.post(step.url, step.form, keys[step.as])
    else res = await s.get(step.url, keys[step.as], headers)
    // latin1 turns each byte into one character, so PDF and picture bytes are compared exactly.
    // Decoding as UTF-8 would turn different invalid bytes into the same replacement character and
    // hide a difference.
    answers[step.name] =
      `${res.statusCode} ${String(res.headers['content-type'])}\n${masked(res.rawPayload.toString('latin1'))}`
  }
  return answers
}

both('SQLite and PostgreSQL', () => {
  let lite: TestServer
  let pg: TestServer
  beforeAll(async () => {
    // The same clock and seed on both; only the engine differs.
    lite = await server({}, 'sqlite')
    // With no engine named, server() takes the one of this run, which is PostgreSQL whenever this
    // block is not skipped.
    pg = await server()
    // An approver whose name is not all ASCII, for the search.
    for (const s of [lite, pg]) {
      // Written straight into both stores with a fixed coid, so the searches below can look for
      // 1500 in either answer.
      await s.store.db
        .insertInto('officers')
        .values({
          coid: 1500,
          icno: '800505105500',
          name: 'Émilie binti Ñoor',
          telephone: '0123456799',
          email: '',
          ap_title: 'Pengarah',
          unit_id: 110,
          agency_id: 100,
          state_cd: '10',
        })
        .execute()
      await s.store.db.insertInto('officer_roles').values({ coid: 1500, role: 1 }).execute()
    }
  })
  afterAll(async () => {
    // Either may be undefined if beforeAll failed part way. Closing the PostgreSQL server also
    // drops its database, through the onClose hook set in server().
    await lite?.app.close()
    await pg?.app.close()
  })

  it('answer every request of the app the same, byte for byte', async () => {
    const onLite = await run(lite)
    const onPg = await run(pg)
    // The answers are wrapped in an object under the step's name, so a failure shows which request
    // differed.
    for (const step of STEPS)
      expect({ [step.name]: onPg[step.name] }).toEqual({ [step.name]: onLite[step.name] })
    // The journey did something on both: an application, a decision, a refusal of an overlap.
    expect(onLite.apply).toMatch(/Permohonan berjaya dihantar/)
    expect(onLite.decide).toMatch(/diluluskan/)
    expect(onLite.overlap).toMatch(/bertindih/)
    // Other letters than ASCII match only as written.
    expect(onLite['search Émilie']).toMatch(/"COID":1500/)
    // The whole body is an empty list: é is not folded to É, although the remaining letters match.
    // `BINTI ñ` fails likewise on its last letter, while `ÉMILIE` is found, since its É is as
    // stored and MILIE is plain ASCII.
    expect(onLite['search émilie']).toMatch(/\n\[\]$/)
    expect(onLite['search BINTI ñ']).toMatch(/\n\[\]$/)
    expect(onLite['search ÉMILIE']).toMatch(/"COID":1500/)
  })

  // Every text field of every form, and the upload's texts, with what PostgreSQL cannot keep.
  const keys = new Map<string, string>()
  // Signs in once per engine and officer and reuses the key for the many cases below. The engine
  // is part of the map's key because a key from one server means nothing to the other.
  const keyOf = async (s: TestServer, icno: string) => {
    const id = `${s === lite ? 'lite' : 'pg'} ${icno}`
    if (!keys.has(id)) keys.set(id, await s.login(icno))
    return keys.get(id)
  }
  // Built while the tests are collected, before beforeAll has started a server, so each case is a
  // function that takes the server later. The 24 form fields times 5 texts, plus 3 upload texts,
  // give 123 cases.
  const CASES = [
    ...FORM_FIELDS.flatMap(([name, f]) =>
      UNSTORABLE.map(([shown, value, as]) => {
        const c = FORMS[name]
        // One field gets the bad text and the others keep their usual values, so the answer is
        // about that field.
        const fields = { ...c.fields(), [f]: value }
        const send = async (s: TestServer) => {
          // Sign-in and registration name nobody in `as` and go without a key.
          const authorization = c.as ? await keyOf(s, IC[c.as]) : undefined
          return s.app.inject({
            method: 'POST',
            url: c.url,
            payload: as === 'form' ? form(fields) : JSON.stringify(fields),
            headers: {
              'content-type': as === 'form' ? 'application/x-www-form-urlencoded' : 'application/json',
              ...(authorization ? { authorization } : {}),
            },
          })
        }
        return [`${name}.${f} with ${shown}`, send] as const
      }),
    ),
    ...['namaFail', 'keterangan', 'filename'].map((f) => {
      // The NUL goes into one of the three texts at a time; the other two stay ordinary.
      const send = async (s: TestServer) =>
        s.upload(
          [
            { name: 'namaFail', value: f === 'namaFail' ? 'Su\u0000rat' : 'Surat' },
            { name: 'keterangan', value: f === 'keterangan' ? 'Su\u0000rat' : 'Surat' },
            {
              name: 'file',
              filename: f === 'filename' ? 'su\u0000rat.jpg' : 'a.jpg',
              content: documentJpeg(8, 8),
            },
          ],
          await keyOf(s, IC.officer),
        )
      return [`upload ${f} with a NUL`, send] as const
    }),
  ]

  it('answer texts that PostgreSQL cannot keep alike, never with a fault', async () => {
    for (const [name, send] of CASES) {
      const [a, b] = [await send(lite), await send(pg)]
      const answer = (res: typeof a) => `${res.statusCode} ${masked(res.body)}`
      expect({ [name]: answer(b) }).toEqual({ [name]: answer(a) })
      // Checking SQLite's status is enough: the line above has already shown that PostgreSQL's is
      // the same.
      expect(a.statusCode, name).toBeLessThan(500)
    }
  })
})
