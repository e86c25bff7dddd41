// Push notices end to end: the officer agrees on the consent card, the app subscribes through the
// Push API (its push service stood in for by a loopback HTTPS server that decrypts what arrives),
// the approver's decision reaches that endpoint encrypted, and the service worker's handler,
// driven through the browser's debugging protocol, shows the notice whose tap opens the detail.
import { execFileSync } from 'node:child_process'
import { createECDH, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test'
import ece from 'http_ece'
import { signIn } from './support/login'
import { startOwnServer, type OwnServer } from './support/ownServer'

const PASSWORD = 'kenara123'
const OFFICER = { icno: '900202105533', coid: 1003 }
const APPROVER = { icno: '800101105511', coid: 1002 }
const PURPOSE = 'Urusan peribadi yang sulit'
const SHOTS = 'bench/results/screenshots/push'

interface Delivery {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** The push service stand-in: records each POST and answers 201 as a push service does. */
function pushService(dir: string): Promise<{ server: Server; received: Delivery[] }> {
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  )
  const received: Delivery[] = []
  const server = createServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
        res.writeHead(201).end()
      })
    },
  )
  // Any free port: the subscription is made after it listens.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, received })))
}

// The device's keys: the browser would make them; here the test keeps the private half to read
// what the push service receives.
const device = createECDH('prime256v1')
device.generateKeys()
const authSecret = randomBytes(16)
const subscription = {
  endpoint: '',
  p256dh: device.getPublicKey().toString('base64url'),
  auth: authSecret.toString('base64url'),
}

/** A port no one listens on now, for the server of this file. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

interface Own {
  server: OwnServer
  push: Awaited<ReturnType<typeof pushService>>
}

// The server and the push service stand-in of this file, on free ports, once per worker.
const test = base.extend<{ own: Own }, { ownWorker: Own }>({
  ownWorker: [
    // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'kenara-e2e-push-'))
      const push = await pushService(dir)
      subscription.endpoint = `https://127.0.0.1:${(push.server.address() as AddressInfo).port}/push/peranti-siti`
      const server = await startOwnServer(await freePort(), {
        KENARA_SEED: 'demo',
        KENARA_PUSH_HOSTS: '127.0.0.1',
        NODE_EXTRA_CA_CERTS: join(dir, 'cert.pem'),
      })
      await use({ server, push })
      await server.stop()
      await new Promise((r) => push.server.close(r))
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  own: async ({ ownWorker }, use) => use(ownWorker),
  baseURL: async ({ ownWorker }, use) => use(ownWorker.server.url),
})

test.use({
  serviceWorkers: 'allow',
  // A granted position too, so no notice about it covers the home screen.
  permissions: ['notifications', 'geolocation'],
  geolocation: { latitude: 3.139, longitude: 101.6869 },
})

/** Chromium here has no push service of its own: the Push API hands out the stand-in's subscription. */
async function standInPushManager(page: Page) {
  await page.addInitScript((sub) => {
    type Options = PushSubscriptionOptionsInit
    let current: unknown = null
    const make = (options: Options) => ({
      endpoint: sub.endpoint,
      expirationTime: null,
      options: {
        userVisibleOnly: true,
        applicationServerKey: ArrayBuffer.isView(options.applicationServerKey)
          ? new Uint8Array(options.applicationServerKey.buffer).slice().buffer
          : options.applicationServerKey,
      },
      toJSON: () => ({
        endpoint: sub.endpoint,
        expirationTime: null,
        keys: { p256dh: sub.p256dh, auth: sub.auth },
      }),
      unsubscribe: () => {
        current = null
        return Promise.resolve(true)
      },
    })
    PushManager.prototype.subscribe = function (options?: Options) {
      current = make(options ?? {})
      return Promise.resolve(current as PushSubscription)
    }
    PushManager.prototype.getSubscription = function () {
      return Promise.resolve(current as PushSubscription | null)
    }
  }, subscription)
}

async function apiKey(request: APIRequestContext, icno: string): Promise<string> {
  const res = await request.post('/sivra_rest/v1/login', { form: { icno, password: PASSWORD } })
  return ((await res.json()) as { api_key: string }).api_key
}

let daysTaken = 0

/** An application of the officer, decided by the approver through the server's own requests. */
async function applyAndApprove(request: APIRequestContext) {
  const day = new Date()
  // A day of its own for each run on this worker's server.
  day.setDate(day.getDate() + 21 + daysTaken++)
  const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  const officer = await apiKey(request, OFFICER.icno)
  const sent = (await (
    await request.post('/sivra_rest/out/mohon', {
      headers: { Authorization: officer },
      form: {
        OOActualDt: iso,
        OOStartTime: '9:10',
        OOEndTime: '9:47',
        Jenis: '2',
        OODesc: PURPOSE,
        COIDEndoser: String(APPROVER.coid),
      },
    })
  ).json()) as { error?: boolean; OOAppNo: string }
  expect(sent).toMatchObject({ error: false })
  const approver = await apiKey(request, APPROVER.icno)
  const tray = (await (
    await request.get('/sivra_rest/out/senaraiPermohonan', { headers: { Authorization: approver } })
  ).json()) as { OOAppNo: string; TrxListId: number }[]
  const row = tray.find((r) => r.OOAppNo === sent.OOAppNo)!
  const decided = await request.post('/sivra_rest/out/lulusPermohonan', {
    headers: { Authorization: approver },
    form: { status: '1', TrxListId: String(row.TrxListId), OOAppNo: row.OOAppNo, COID: String(OFFICER.coid) },
  })
  expect(await decided.json()).toMatchObject({ error: false })
  return { appNo: sent.OOAppNo, shown: `${iso.slice(8)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` }
}

const shownNotices = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }))
  })

test('the officer agrees on home, and the decision reaches the device encrypted, shows, and its tap opens the application', async ({
  page,
  request,
  own: { server, push },
}) => {
  await standInPushManager(page)
  await page.goto('/')
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated')
  // Nothing is asked on the login screen.
  const card = page.getByRole('region', { name: 'Terima pemberitahuan?' })
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  await expect(card).toHaveCount(0)
  const shell = await signIn(page, OFFICER.icno, PASSWORD)

  // Asked once, on home, after the sign-in.
  await expect(card).toBeVisible()
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/consent-card.png` })
  await card.getByRole('button', { name: 'Hidupkan' }).click()
  await expect(card).toBeHidden()
  const menu = await shell.openLeftMenu()
  await expect(menu.getByText('Pemberitahuan: Hidup')).toBeVisible()
  await page.keyboard.press('Escape')

  // The approver decides; the push service receives the notice, encrypted for this device only.
  const deliveredBefore = push.received.length
  const { appNo, shown } = await applyAndApprove(request)
  await expect.poll(() => push.received.length, { timeout: 20_000 }).toBe(deliveredBefore + 1)
  const delivery = push.received[deliveredBefore]
  expect(delivery.path).toBe('/push/peranti-siti')
  expect(delivery.headers['content-encoding']).toBe('aes128gcm')
  expect(String(delivery.headers.authorization)).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=B[\w-]+$/)
  expect(delivery.body.includes(Buffer.from('diluluskan'))).toBe(false)
  const text = ece.decrypt(delivery.body, { version: 'aes128gcm', privateKey: device, authSecret }).toString()
  const notice = JSON.parse(text) as { title: string; body: string; tag: string; address: string }
  const [coid, year, n] = appNo.split('/')
  expect(notice).toEqual({
    title: 'Permohonan anda diluluskan',
    body: `Keluar pejabat ${shown}, 9:10 - 9:47.`,
    tag: `permohonan-${appNo}`,
    address: `/app/detailPermohonan/${coid}/${year}/${n}`,
    coid: OFFICER.coid,
  })
  expect(text).not.toContain('sulit')

  // The service worker's push handler, given that notice by the browser's debugging protocol.
  const cdp = await page.context().newCDPSession(page)
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrations.length).toBeGreaterThan(0)
  const { registrationId } = registrations.findLast((r) => r.scopeURL.startsWith(server.url) && !r.isDeleted)!
  // The protocol's delivery is fire and forget: a worker still starting may miss it, and nothing says
  // so. Delivered again while nothing shows; under the same tag a repeat replaces, never adds.
  await expect
    .poll(
      async () => {
        const shown = await shownNotices(page)
        if (shown.length === 0)
          await cdp.send('ServiceWorker.deliverPushMessage', {
            origin: server.url,
            registrationId,
            data: text,
          })
        return shown
      },
      { intervals: [1_000, 2_000, 4_000], timeout: 20_000 },
    )
    .toEqual([{ title: notice.title, body: notice.body, tag: notice.tag, data: { address: notice.address } }])
  const [shownNotice] = await shownNotices(page)
  await drawNotice(page, shownNotice.title, shownNotice.body)

  // A tap: the browser here has no notification tray, so the worker gets the click event itself.
  const [worker] = page.context().serviceWorkers()
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> }
      dispatchEvent(e: Event): boolean
    }
    const [shownNotice] = await scope.registration.getNotifications()
    const Click = (self as unknown as { NotificationEvent: new (t: string, i: object) => Event })
      .NotificationEvent
    const click = new Click('notificationclick', { notification: shownNotice })
    // An event made here cannot extend its own life; the handler's work goes on regardless.
    Object.defineProperty(click, 'waitUntil', { value: () => undefined })
    scope.dispatchEvent(click)
  })
  await expect(page).toHaveURL(new RegExp(`#/app/detailPermohonan/${coid}/${year}/${n}$`))
  await shell.expectTitle('Perincian Permohonan')
  await expect.poll(() => shownNotices(page)).toEqual([])

  // After Logout the device has no subscription and shows nothing, and told our server nothing.
  const before = push.received.length
  await shell.backButton.click()
  await shell.expectTitle('Kenara Keluar Pejabat')
  await shell.more('Logout')
  await expect(page).toHaveURL(/#\/main\/(nav|login)$/)
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription()),
  ).toBeNull()
  // The same notice once more, its handling awaited inside the worker: nothing shows.
  const shownAfter = await worker.evaluate(async (data) => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> }
      dispatchEvent(e: Event): boolean
      PushEvent: new (t: string, i: object) => Event
    }
    const event = new scope.PushEvent('push', { data })
    let handled: Promise<unknown> = Promise.resolve()
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => (handled = p) })
    scope.dispatchEvent(event)
    await handled
    return (await scope.registration.getNotifications()).length
  }, text)
  expect(shownAfter).toBe(0)
  expect(push.received.length).toBe(before)
})

/** The shown notice's title and body, drawn as a phone's shade would, for looking at (no shade here). */
async function drawNotice(page: Page, title: string, body: string) {
  const view = await page.context().newPage()
  const icon = `data:image/png;base64,${readFileSync('public/icons/icon-192.png').toString('base64')}`
  await view.setContent(`<!doctype html><html lang="ms"><body style="margin:0;background:#2b2b2b;font-family:Roboto,Arial,sans-serif">
    <div style="margin:24px 12px;padding:14px 16px;border-radius:18px;background:#f1f3f4;display:flex;gap:12px;align-items:flex-start">
      <img src="${icon}" width="36" height="36" style="border-radius:50%" alt="">
      <div><div style="font-size:12px;color:#555">Kenara Keluar Pejabat · sekarang</div>
      <div style="font-size:15px;font-weight:600;margin-top:2px">${title}</div>
      <div style="font-size:14px;color:#333;margin-top:2px">${body}</div></div>
    </div></body></html>`)
  await view.screenshot({ path: `${SHOTS}/notification.png`, clip: { x: 0, y: 0, width: 390, height: 130 } })
  await view.close()
}
