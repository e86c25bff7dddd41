// After a sign-in with "remember" ticked, the password and the api key are nowhere in the clear:
// not in local storage, IndexedDB, cookies or the console, and the key is in no address.
import { expect, test, type Page } from '@playwright/test'
import { LoginPage } from '../pages/LoginPage'
import { PersonalPage } from '../pages/PersonalPage'
import { followRequests, pageTurn } from '../support/settled'
import { ACCOUNTS, PASSWORD, go, guard } from './harness'

/** The api key the server hands out at sign-in, as the page receives it. */
function watchApiKey(page: Page): () => string {
  // Filled in when the sign-in answer arrives, which is why callers get a function and not a
  // value. The listener must be attached before signing in; an answer that is not JSON or has no
  // api_key leaves an empty string.
  let apiKey = ''
  page.on('response', async (res) => {
    if (/\/v1\/login$/.test(res.url()))
      apiKey = ((await res.json().catch(() => ({}))) as { api_key?: string }).api_key ?? ''
  })
  return () => apiKey
}

test('the password and the api key are kept out of sight', async ({ page }) => {
  // This and the listeners below are set up before the first load, so that nothing said or
  // requested during start-up is missed.
  const errors = await guard(page)
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  const urls: string[] = []
  page.on('request', (r) => urls.push(r.url()))
  const popups: string[] = []
  page.context().on('page', (p) => popups.push(p.url()))

  const signedInKey = watchApiKey(page)
  const requests = followRequests(page)

  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  await login.icno.fill(ACCOUNTS.officer)
  await login.password.fill(PASSWORD)
  // Must be ticked before the button is pressed: the remembered sign-in is what puts something
  // into storage for the checks below to search.
  await login.tickRemember()
  await login.loginButton.click()
  await expect(page).toHaveURL(/#\/app\/personal$/)
  const apiKey = signedInKey()
  // At least 20 letters, digits, underscores or hyphens. A key that was never caught stops the
  // test here, before it is used as a search text.
  expect(apiKey).toMatch(/^[\w-]{20,}$/)

  // Walk a few screens so that stored entries and addresses have had their chance to appear.
  for (const address of ['/app/semakStatus', '/app/permohonan', '/app/dashboard-individu', '/app/personal'])
    await go(page, address)
  // The last screen has what it asked for, and what its answers store has been written.
  await new PersonalPage(page).expectShown()
  await requests.idle()
  await pageTurn(page)

  // Storage belongs to the page's origin, so it is read inside the page and returned as lines of
  // plain text that can be searched.
  const dump = await page.evaluate(async () => {
    const out: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string
      out.push(`local ${k}=${localStorage.getItem(k)}`)
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i) as string
      out.push(`session ${k}=${sessionStorage.getItem(k)}`)
    }
    // Turns a stored key or value into searchable text.
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A buffer would come out of JSON.stringify without readable text, so its bytes become
        // characters: 107, 101, 121 reads "key". For a view the whole underlying buffer is taken,
        // including bytes outside the view.
        const bytes = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)
        return Array.from(bytes, (b) => String.fromCharCode(b)).join('')
      }
      // JSON.stringify would give only "{}" for a CryptoKey; this form carries the extractable
      // flag that is checked below.
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)
        return `[CryptoKey extractable=${v.extractable}]`
      try {
        return JSON.stringify(v)
      } catch {
        // IndexedDB can hold values that JSON.stringify throws on, such as BigInts and circular
        // objects.
        return String(v)
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens at its current one, so no upgrade is
        // triggered.
        const req = indexedDB.open(info.name as string)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error ?? new Error('IndexedDB'))
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly')
        // Both requests are issued before anything is awaited, because an IndexedDB transaction
        // finishes by itself once it has none pending. Both return results in key order, so
        // keys[i] belongs to values[i].
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[])
                req.onerror = () => reject(req.error ?? new Error('IndexedDB'))
              }),
          ),
        )
        keys.forEach((k, i) => out.push(`idb ${info.name}/${store} ${text(k)}=${text(values[i])}`))
      }
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close()
    }
    const hrefs = Array.from(document.querySelectorAll('[href]'), (a) => a.getAttribute('href') ?? '')
    return { stored: out, hrefs, cookie: document.cookie }
  })
  // Read from the browser context as well, since document.cookie leaves out HttpOnly cookies.
  const cookies = JSON.stringify(await page.context().cookies())

  // Something was stored (the remembered sign-in), and the key in IndexedDB cannot be read out.
  expect(dump.stored.length).toBeGreaterThan(0)
  for (const line of dump.stored) {
    expect(line).not.toContain(PASSWORD)
    expect(line).not.toContain(apiKey)
    if (line.includes('CryptoKey')) expect(line).toContain('extractable=false')
  }
  for (const place of [cookies, dump.cookie, ...consoleLines]) {
    expect(place).not.toContain(PASSWORD)
    expect(place).not.toContain(apiKey)
  }
  const encodedKey = encodeURIComponent(apiKey)
  for (const url of [...urls, ...dump.hrefs, ...popups, page.url()]) {
    expect(url).not.toContain(apiKey)
    expect(url).not.toContain(encodedKey)
    expect(url).not.toContain(PASSWORD)
  }
  expect(errors).toEqual([])
})

test("the PDF viewer's address carries no key", async ({ page, context }) => {
  await guard(page)
  const urls: string[] = []
  // Listens on the context, not the page, so requests made by a viewer opened in a new page are
  // recorded too.
  context.on('request', (r) => urls.push(r.url()))
  const signedInKey = watchApiKey(page)
  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  await login.icno.fill(ACCOUNTS.officer)
  await login.password.fill(PASSWORD)
  await login.loginButton.click()
  await expect(page).toHaveURL(/#\/app\/personal$/)
  const apiKey = signedInKey()

  // Siti's PDF attachment, found through the server as the app would.
  const rows = (await (
    await page.request.get('/sivra_rest/out/semakPermohonan/2000-01-01/2099-12-31', {
      headers: { Authorization: apiKey },
    })
  ).json()) as { OOAppNo: string }[]
  // Stays 0 when no attachment is a PDF, which the check after the loop turns into a failure. With
  // several, the last one found is used.
  let pdf = 0
  for (const r of rows) {
    const d = (await (
      await page.request.get(`/sivra_rest/out/detailPermohonan/${r.OOAppNo}`, {
        headers: { Authorization: apiKey },
      })
    ).json()) as { lampiran?: { OODocId: number } | null }
    // Applications without an attachment are passed over.
    if (!d.lampiran) continue
    const doc = (await (
      await page.request.get(`/sivra_rest/out/lampiran/${d.lampiran.OODocId}`, {
        headers: { Authorization: apiKey },
      })
    ).json()) as { type?: string }
    if (doc.type === 'pdf') pdf = d.lampiran.OODocId
  }
  expect(pdf).toBeGreaterThan(0)
  // The wait starts before the navigation, or a page that opens quickly would be missed. If none
  // opens within 15 seconds it yields undefined, and the address checks still run on the rest.
  const viewer = context.waitForEvent('page', { timeout: 15_000 }).catch(() => undefined)
  // Called without waiting for the address, since the app may move on from it by itself.
  await go(page, `/app/lampiran/${pdf}`, false)
  const opened = await viewer
  const addresses = [...urls, page.url(), opened?.url() ?? '']
  for (const url of addresses) {
    expect(url).not.toContain(apiKey)
    expect(url).not.toContain(encodeURIComponent(apiKey))
  }
  // A separate viewer page may show only a blob: address or about:blank, never a server address.
  if (opened) expect(opened.url()).toMatch(/^(blob:|about:blank)/)
})
