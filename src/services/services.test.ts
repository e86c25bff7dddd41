/*
 * Runs AuthServices and DataServices through the real Api and HttpClient against a fake fetch, and
 * checks both ends: the request that reaches fetch and the outcome that comes back. The harness
 * records what was sent and lets a test choose the answer, while a table of cases holds the
 * expected method, address and body of requests made after sign-in. Sign-in, path values, answers
 * and uploads have tests of their own, and the last one drives HttpClient alone to follow when it
 * is busy. Every test builds its own harness or client, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { makeConfig } from '../config/config'
import { MemoryFiles } from '../platform/FakePlatform'
import { AuthServices } from './AuthServices'
import { DataServices } from './DataServices'
import { HttpClient, type FetchLike } from './HttpClient'
import { Api } from './api'
import type { Outcome } from './outcome'

const HOST = 'https://kenara.test'
const OUT = `${HOST}/sivra_rest/out`
const FORM = 'application/x-www-form-urlencoded'

interface Sent {
  url: string
  method?: string
  headers: Record<string, string>
  credentials?: RequestCredentials
  body?: BodyInit | null
}

/**
 * The answer is a function because a Response body can be read only once: each request gets a new
 * one. By default it is an empty JSON record with status 200.
 */
function harness(answer: () => Promise<Response> = () => Promise.resolve(Response.json({}))) {
  const sent: Sent[] = []
  const fetchFn: FetchLike = (url, init) => {
    // Recorded before the answer is made, so a request counts as sent even when the answer
    // rejects. Spreading the headers works because the request builders use plain objects; a
    // Headers instance would spread to nothing.
    sent.push({
      url,
      method: init.method,
      headers: { ...(init.headers as Record<string, string>) },
      credentials: init.credentials,
      body: init.body,
    })
    return answer()
  }
  const api = new Api(new HttpClient(fetchFn), makeConfig({ serverHost: HOST }))
  const files = new MemoryFiles()
  // The same file store goes to DataServices and to the test, so a picture written by the test is
  // one that uploadFile can read.
  return { sent, files, auth: new AuthServices(api), data: new DataServices(api, files) }
}

type Services = ReturnType<typeof harness>

interface Case {
  name: string
  call: (s: Services) => Promise<Outcome>
  method: 'GET' | 'POST'
  url: string
  /**
   * Compared for POST cases only; a GET case is checked to have no body at all.
   */
  body?: string
}

const authorised: Case[] = [
  { name: 'photo', call: (s) => s.data.photo('K'), method: 'GET', url: `${HOST}/sivra_rest/profile/photo` },
  {
    name: 'personal',
    call: (s) => s.data.personal('K'),
    method: 'GET',
    url: `${HOST}/sivra_rest/self/personal`,
  },
  {
    name: 'currentPermohonan',
    call: (s) => s.data.currentPermohonan('K'),
    method: 'GET',
    url: `${OUT}/currentPermohonan`,
  },
  {
    name: 'update_gps',
    // The comma of the position is percent-encoded, as in any form value.
    call: (s) => s.data.update_gps('K', '3.1,101.5'),
    method: 'POST',
    url: `${OUT}/update_gps`,
    body: 'gps=3.1%2C101.5',
  },
  { name: 'pelulus', call: (s) => s.data.pelulus('K'), method: 'GET', url: `${OUT}/pelulus` },
  {
    name: 'mohon with a document',
    // The form's own names are mapped to the wire's: namaFail goes out as RefNo and keterangan as
    // Desc. The picture's path stays in the app and has no field in the body.
    call: (s) =>
      s.data.mohon('K', {
        Tarikh: '2019-11-14',
        TempohMula: '8:30',
        TempohTamat: '10:00',
        Jenis: 1,
        Tujuan: 'Ke klinik',
        Pelulus: 77,
        lampiran: { namaFail: 'Surat', keterangan: 'Temujanji', picture: 'x' },
        OriFileNm: 'a.jpg',
        FileNm: 'b.jpg',
      }),
    method: 'POST',
    url: `${OUT}/mohon`,
    body: 'OOActualDt=2019-11-14&OOStartTime=8%3A30&OOEndTime=10%3A00&Jenis=1&OODesc=Ke%20klinik&COIDEndoser=77&RefNo=Surat&Desc=Temujanji&OriFileNm=a.jpg&FileNm=b.jpg',
  },
  {
    name: 'mohon without a document sends six fields',
    // Without an attachment its four fields are left out, not sent empty. The empty Tujuan is
    // still a value, so OODesc= stays, and an approver given as the text '5' is written just like
    // a number.
    call: (s) =>
      s.data.mohon('K', {
        Tarikh: '2019-11-14',
        TempohMula: '8:30',
        TempohTamat: '9:00',
        Jenis: 2,
        Tujuan: '',
        Pelulus: '5',
      }),
    method: 'POST',
    url: `${OUT}/mohon`,
    body: 'OOActualDt=2019-11-14&OOStartTime=8%3A30&OOEndTime=9%3A00&Jenis=2&OODesc=&COIDEndoser=5',
  },
  {
    name: 'CariPelulus',
    call: (s) => s.data.CariPelulus('K', 'Ali bin Abu'),
    method: 'POST',
    url: `${OUT}/officer`,
    body: 'CONm=Ali%20bin%20Abu',
  },
  {
    name: 'CariPelulus with nothing typed',
    // An undefined name is skipped by the encoder, which leaves the empty text as the body; the
    // request is still sent.
    call: (s) => s.data.CariPelulus('K', undefined),
    method: 'POST',
    url: `${OUT}/officer`,
    body: '',
  },
  { name: 'NamaAgensi', call: (s) => s.data.NamaAgensi('K'), method: 'GET', url: `${OUT}/NamaAgensi` },
  {
    name: 'semakPermohonan',
    call: (s) => s.data.semakPermohonan('K', '2019-01-01', '2019-12-31'),
    method: 'GET',
    url: `${OUT}/semakPermohonan/2019-01-01/2019-12-31`,
  },
  {
    name: 'detailPermohonan keeps the separators of the number',
    // The number spans three path segments, so its slashes must reach the address unencoded. A
    // lampiran value is one segment, and there a slash becomes %2F.
    call: (s) => s.data.detailPermohonan('K', '1234/2019/77'),
    method: 'GET',
    url: `${OUT}/detailPermohonan/1234/2019/77`,
  },
  { name: 'lampiran', call: (s) => s.data.lampiran('K', 12), method: 'GET', url: `${OUT}/lampiran/12` },
  {
    name: 'senaraiPermohonan',
    call: (s) => s.data.senaraiPermohonan('K'),
    method: 'GET',
    url: `${OUT}/senaraiPermohonan`,
  },
  {
    name: 'lulusPermohonan',
    // The same kind of number travels here as a form value, so its slashes are encoded.
    call: (s) => s.data.lulusPermohonan('K', { status: 2, TrxListId: 9, OOAppNo: '1/2019/3', COID: 4 }),
    method: 'POST',
    url: `${OUT}/lulusPermohonan`,
    body: 'status=2&TrxListId=9&OOAppNo=1%2F2019%2F3&COID=4',
  },
  {
    name: 'lulusPermohonan of a tray batch says so',
    // The flag true goes out as batch=1, not as the word "true".
    call: (s) =>
      s.data.lulusPermohonan('K', { status: 1, TrxListId: 9, OOAppNo: '1/2019/3', COID: 4, batch: true }),
    method: 'POST',
    url: `${OUT}/lulusPermohonan`,
    body: 'status=1&TrxListId=9&OOAppNo=1%2F2019%2F3&COID=4&batch=1',
  },
  {
    name: 'lulusPermohonan of a batch with its mark switched off says nothing of it',
    // A false flag must drop the field altogether: batch=false or batch=0 in the body would fail
    // this case.
    call: (s) =>
      s.data.lulusPermohonan('K', { status: 1, TrxListId: 9, OOAppNo: '1/2019/3', COID: 4, batch: false }),
    method: 'POST',
    url: `${OUT}/lulusPermohonan`,
    body: 'status=1&TrxListId=9&OOAppNo=1%2F2019%2F3&COID=4',
  },
  { name: 'perincian', call: (s) => s.data.perincian('K', 9), method: 'GET', url: `${OUT}/perincian/9` },
  {
    name: 'dashboard',
    call: (s) => s.data.dashboard('K', '2019-11-14'),
    method: 'POST',
    url: `${OUT}/dashboard`,
    body: 'outDate=2019-11-14',
  },
  {
    name: 'dashboardByBU puts the date first',
    // The caller gives the unit first and the date second, yet the body has the date first. Api
    // fills the form in the order of the endpoint table, so the order of the arguments does not
    // show.
    call: (s) => s.data.dashboardByBU('K', 'K1', '2019-11-14'),
    method: 'POST',
    url: `${OUT}/dashboardByBU`,
    body: 'outDate=2019-11-14&org_chart=K1',
  },
  { name: 'get_gps', call: (s) => s.data.get_gps('K', 31), method: 'GET', url: `${OUT}/get_gps/31` },
  {
    name: 'organization',
    call: (s) => s.data.organization('K', 'A1'),
    method: 'GET',
    url: `${OUT}/organization/A1`,
  },
  {
    name: 'dashboardIndividu',
    call: (s) => s.data.dashboardIndividu('K'),
    method: 'GET',
    url: `${OUT}/dashboardIndividu`,
  },
  { name: 'peranan', call: (s) => s.auth.peranan('K'), method: 'GET', url: `${OUT}/peranan` },
]

describe('requests after sign-in', () => {
  it.each(authorised)('$name: method, address, headers, credentials and body', async (c) => {
    const s = harness()
    await c.call(s)
    // One operation makes exactly one request; a retry or a second call would fail here.
    expect(s.sent).toHaveLength(1)
    const [req] = s.sent
    expect(req.method).toBe(c.method)
    expect(req.url).toBe(c.url)
    expect(req.credentials).toBe('include')
    // The key is the whole header value, with no scheme word before it.
    expect(req.headers.Authorization).toBe('K')
    // Fetch refuses a GET that has a body, so none may be attached, and a Content-Type would
    // describe nothing.
    if (c.method === 'GET') {
      expect(req.headers).not.toHaveProperty('Content-Type')
      expect(req.body).toBeUndefined()
    } else {
      expect(req.headers['Content-Type']).toBe(FORM)
      // The whole string is compared, so the order of the fields and their encoding count as well
      // as their values.
      expect(req.body).toBe(c.body)
    }
  })
})

// Api sends a POST on the v1 base through anonymousPost, which takes no api key. Empty credentials
// are still posted, with the empty text as the body.
describe('sign-in and registration', () => {
  it.each([
    [
      'login',
      (s: Services) => s.auth.login('900101015555', 'rahsia 1'),
      `${HOST}/sivra_rest/v1/login`,
      'icno=900101015555&password=rahsia%201',
    ],
    [
      'login with nothing filled',
      (s: Services) => s.auth.login(undefined, undefined),
      `${HOST}/sivra_rest/v1/login`,
      '',
    ],
    [
      'register',
      (s: Services) => s.auth.register('0123', 'p', '0123456789'),
      `${HOST}/sivra_rest/v1/register`,
      'icno=0123&password=p&telephone=0123456789',
    ],
  ])('%s goes without api key or cookies', async (_name, call, url, body) => {
    const s = harness()
    await call(s)
    const [req] = s.sent
    expect(req).toMatchObject({ method: 'POST', url, credentials: 'omit', body })
    // toEqual demands exactly this one header, so an Authorization header slipping in would fail
    // the test.
    expect(req.headers).toEqual({ 'Content-Type': FORM })
  })
})

describe('path parameters', () => {
  it('keeps a value inside its own segment', async () => {
    const s = harness()
    await s.data.lampiran('K', 'a/b?c#d')
    // URL parsing reads %2e as a dot, so the percent sign itself is encoded: %2e becomes %252e and
    // stays plain text within its segment.
    await s.data.get_gps('K', '%2e')
    expect(s.sent.map((r) => r.url)).toEqual([`${OUT}/lampiran/a%2Fb%3Fc%23d`, `${OUT}/get_gps/%252e`])
  })

  // One dot segment among good ones is enough to stop the request. pathSegment yields undefined
  // for it, pathOf then gives up the whole path, and send resolves to NOT_SENT.
  it.each([
    ['lampiran', (s: Services) => s.data.lampiran('K', '..')],
    ['detailPermohonan', (s: Services) => s.data.detailPermohonan('K', '../x/y')],
    ['perincian', (s: Services) => s.data.perincian('K', '.')],
    ['semakPermohonan', (s: Services) => s.data.semakPermohonan('K', '..', '2019-01-01')],
  ])('%s never sends a segment that would climb out', async (_name, call) => {
    const s = harness()
    expect(await call(s)).toEqual({ ok: false, status: 0 })
    // The outcome alone looks the same as that of a lost connection; the empty list proves that
    // fetch was not called.
    expect(s.sent).toHaveLength(0)
  })
})

describe('answers', () => {
  // Returns a maker of responses, as the harness expects, so the Response is built when the
  // request is made.
  const answer = (body: string, init: ResponseInit) => () => Promise.resolve(new Response(body, init))

  // The content type does not settle how a body is read: a list labelled text/html is still
  // parsed, and cut-off JSON labelled as JSON comes back as its text. An error status keeps its
  // body, but with ok false.
  it.each([
    [
      'JSON labelled as JSON',
      answer('{"error":false}', { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
      { ok: true, status: 200, body: { error: false } },
    ],
    [
      'a JSON list without a label',
      answer('[1,2]', { headers: { 'Content-Type': 'text/html' } }),
      { ok: true, status: 200, body: [1, 2] },
    ],
    [
      'JSON null labelled as JSON',
      answer('null', { headers: { 'Content-Type': 'application/json' } }),
      { ok: true, status: 200, body: null },
    ],
    [
      'a JSON text labelled as JSON',
      answer('"3.1,101.6"', { headers: { 'Content-Type': 'application/json' } }),
      { ok: true, status: 200, body: '3.1,101.6' },
    ],
    [
      'a non-JSON body as its text',
      answer('Service OK', { headers: { 'Content-Type': 'text/plain' } }),
      { ok: true, status: 200, body: 'Service OK' },
    ],
    [
      'truncated JSON as its text',
      answer('{"error":fal', { headers: { 'Content-Type': 'application/json' } }),
      { ok: true, status: 200, body: '{"error":fal' },
    ],
    [
      'an HTML error page on the failure path',
      answer('<html>500</html>', { status: 500, headers: { 'Content-Type': 'text/html' } }),
      { ok: false, status: 500, body: '<html>500</html>' },
    ],
    [
      '401 with its body',
      answer('{"error":true,"message":"Tamat"}', {
        status: 401,
        headers: { 'Content-Type': 'application/json' },
      }),
      { ok: false, status: 401, body: { error: true, message: 'Tamat' } },
    ],
  ])('hands over %s', async (_name, respond, expected) => {
    const s = harness(respond)
    expect(await s.data.pelulus('K')).toEqual(expected)
  })

  it('reports a network failure as status 0 with no body', async () => {
    const s = harness(() => Promise.reject(new TypeError('Failed to fetch')))
    const outcome = await s.data.photo('K')
    expect(outcome).toEqual({ ok: false, status: 0 })
    // toEqual treats an undefined property as absent, so this line is needed to show that there is
    // no body key.
    expect(outcome).not.toHaveProperty('body')
  })

  it('reports a connection broken while the body arrives as no answer', async () => {
    // Fetch has already resolved with status 200 when reading this stream fails. The outcome must
    // still be status 0, not a success with half a body.
    const broken = new ReadableStream({ start: (c) => c.error(new Error('reset')) })
    const s = harness(() => Promise.resolve(new Response(broken, { status: 200 })))
    expect(await s.data.photo('K')).toEqual({ ok: false, status: 0 })
  })

  // The address is the same as that of the plain lampiran request; the Accept header is what asks
  // for the file.
  it('downloads an attachment file with the api key, asking for a PDF', async () => {
    const s = harness(() =>
      Promise.resolve(new Response(new Blob(['%PDF-1.4'], { type: 'application/pdf' }))),
    )
    const outcome = await s.data.lampiranFile('K', 5)
    expect(s.sent[0]).toMatchObject({
      url: `${OUT}/lampiran/5`,
      headers: { Authorization: 'K', Accept: 'application/pdf' },
    })
    // If the outcome failed or the body is not a Blob, the chain gives false, which does not equal
    // the text, so the test fails without throwing.
    expect(outcome.ok && outcome.body instanceof Blob && (await outcome.body.text())).toBe('%PDF-1.4')
  })
})

describe('uploadFile', () => {
  it('sends the picture and both descriptions as a multipart form with the api key', async () => {
    const s = harness(() => Promise.resolve(Response.json({ OriFileNm: 'a.jpg', FileNm: 'b.jpg' })))
    // write answers with the path of the stored picture, and that path is what the document record
    // carries to the upload.
    const picture = await s.files.write(
      '1700000000000.jpg',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    )
    const outcome = await s.data.uploadFile({ namaFail: 'Surat', keterangan: 'Temujanji', picture }, 'K')

    expect(outcome).toEqual({ ok: true, status: 200, body: { OriFileNm: 'a.jpg', FileNm: 'b.jpg' } })
    const [req] = s.sent
    expect(req).toMatchObject({
      method: 'POST',
      url: `${OUT}/upload`,
      headers: { Authorization: 'K' },
      credentials: 'include',
    })
    expect(req.headers).not.toHaveProperty('Content-Type') // the browser sets the multipart boundary
    // The fake fetch gets the FormData object itself, before it is turned into multipart text, so
    // its fields can be read directly.
    const form = req.body as FormData
    expect(form.get('namaFail')).toBe('Surat')
    expect(form.get('keterangan')).toBe('Temujanji')
    const file = form.get('file') as File
    // The file's name in the form is the very path that write returned.
    expect(file.name).toBe(picture)
    // These bytes are not valid UTF-8 and would change on a trip through text, so equality shows
    // that the picture travels as binary.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]))
  })

  // This path was not written to the harness's store. The picture has to be read before the
  // request is made, so a failed read ends in the status 0 outcome with nothing sent.
  it('fails without sending when the picture cannot be read', async () => {
    const s = harness()
    expect(
      await s.data.uploadFile({ namaFail: 'a', keterangan: 'b', picture: 'mem:/data/missing.jpg' }, 'K'),
    ).toEqual({ ok: false, status: 0 })
    expect(s.sent).toHaveLength(0)
  })
})

describe('requests in flight', () => {
  it('are busy until the last one has ended, its body included, and then say so once', async () => {
    // Holds the resolver of each fetch in the order of the calls: answers[0] ends the first
    // request, answers[1] the second.
    const answers: ((r: Response) => void)[] = []
    const http = new HttpClient(() => new Promise<Response>((resolve) => answers.push(resolve)))
    let idle = 0
    // Counts the idle notices, to tell one notice from one per request.
    http.onIdle(() => idle++)
    const request = { method: 'GET', url: `${OUT}/x`, headers: {}, credentials: 'include' } as const
    const first = http.send(request)
    const second = http.send(request)
    expect(http.busy).toBe(true)
    // A body that arrives late keeps the first one in flight.
    let endBody!: () => void
    const late = new ReadableStream({
      start: (c) => {
        // The stream constructor calls start at once, so endBody is set before it is used below;
        // the definite assignment relies on that.
        endBody = () => {
          c.enqueue(new TextEncoder().encode('{}'))
          c.close()
        }
      },
    })
    // Nothing has been awaited since the two sends, so send must call fetch before it first
    // yields; otherwise answers[0] would not exist yet.
    answers[0](new Response(late))
    answers[1](Response.json({}))
    await second
    // The second request has ended and the first has its headers, but the open body still counts
    // as in flight, and no idle notice may come.
    expect(http.busy).toBe(true)
    expect(idle).toBe(0)
    endBody()
    await first
    expect(http.busy).toBe(false)
    // Two requests ended but the client went idle once, so there is one notice.
    expect(idle).toBe(1)
    // A failed one ends too.
    const third = http.send(request)
    // Response.error() is a response with status 0, and here fetch resolves with it instead of
    // rejecting.
    answers[2](Response.error())
    await third
    // The notice comes at each return to idle, so the listener stays registered after its first
    // call.
    expect(idle).toBe(2)
  })
})
