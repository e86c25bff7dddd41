/*
 * Drives the push and notification-click handlers against an in-memory worker scope, so no browser
 * or real service worker is needed. Each test builds its own scope with a chosen account and
 * number of open windows, sends one event through the listeners that installPushHandlers
 * registered, and reads the recorded effects. Dispatching waits for whatever the handler passed to
 * `waitUntil`, so the assertions see finished work.
 */
import { describe, expect, it } from 'vitest'
import { installPushHandlers, type ClickEventLike, type PushEventLike, type WorkerScope } from './pushWorker'

const SCOPE = 'https://kenara.test/app/'
const NOTICE = {
  title: 'Permohonan anda diluluskan',
  body: 'Keluar pejabat 14/11/2025, 14:00 - 15:00.',
  tag: 'permohonan-1003/2025/4',
  address: '/app/detailPermohonan/1003/2025/4',
  coid: 1003,
}

/**
 * Without `account` the cache holds no entry, which the handler reads as nobody signed in. Without
 * `windows` the client list is empty, so a tap has to start the app.
 */
function fakeWorker(options: { account?: string; windows?: number } = {}) {
  const shown: { title: string; options: NotificationOptions }[] = []
  const messages: unknown[] = []
  const opened: string[] = []
  const log: string[] = []
  const entries = new Map<string, string>()
  if (options.account) entries.set(`${SCOPE}push-account`, options.account)
  const listeners: Record<string, (event: never) => void> = {}
  const windows = Array.from({ length: options.windows ?? 0 }, () => ({
    postMessage: (m: unknown) => void messages.push(m),
    // Browsers may refuse focus, so every window here rejects it; a handler that let the rejection
    // through would fail the dispatch.
    focus: () => Promise.reject(new Error('not allowed')),
  }))
  const scope: WorkerScope = {
    registration: {
      scope: SCOPE,
      showNotification: (title, o) => Promise.resolve(void shown.push({ title, options: o })),
      pushManager: {
        getSubscription: () =>
          Promise.resolve({ unsubscribe: () => Promise.resolve((log.push('unsubscribe'), true)) }),
      },
    },
    caches: {
      open: () =>
        Promise.resolve({
          match: (url: string) =>
            Promise.resolve(entries.has(url) ? new Response(entries.get(url)) : undefined),
        } as unknown as Cache),
    },
    clients: {
      matchAll: () => Promise.resolve(windows),
      openWindow: (url) => Promise.resolve(void opened.push(url)),
    },
    addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] = listener),
  }
  installPushHandlers(scope)
  const dispatch = async (type: string, event: object) => {
    // `waitUntil` is called while the listener runs, so the list is complete by the time
    // Promise.all reads it.
    const waits: Promise<unknown>[] = []
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => void waits.push(p) } as never)
    await Promise.all(waits)
  }
  return {
    shown,
    messages,
    opened,
    log,
    push: (data: unknown) =>
      dispatch('push', {
        data: {
          // A string is parsed at the moment the handler asks, so `{` throws inside its try block,
          // while `null` parses to a value that is no record.
          json: () => {
            if (typeof data === 'string') return JSON.parse(data) as unknown
            return data
          },
        },
      } satisfies Omit<PushEventLike, 'waitUntil'>),
    click: (data: unknown, closed: string[] = []) =>
      dispatch('notificationclick', {
        notification: { data, close: () => void closed.push('closed') },
      } satisfies Omit<ClickEventLike, 'waitUntil'>),
  }
}

describe('the push handler', () => {
  it('shows the notice to the account signed in on the device, under its tag, the tap to open its screen', async () => {
    const w = fakeWorker({ account: '1003' })
    await w.push(NOTICE)
    expect(w.shown.map((n) => n.title)).toEqual(['Permohonan anda diluluskan'])
    expect(w.shown[0].options).toEqual(
      expect.objectContaining({
        body: 'Keluar pejabat 14/11/2025, 14:00 - 15:00.',
        tag: 'permohonan-1003/2025/4',
        renotify: true,
        data: { address: '/app/detailPermohonan/1003/2025/4' },
      }),
    )
  })

  it('shows nothing while no one is signed in on the device, and drops the subscription', async () => {
    const w = fakeWorker()
    await w.push(NOTICE)
    expect(w.shown).toEqual([])
    expect(w.log).toEqual(['unsubscribe'])
  })

  // An account is known here, 1004 against the notice's 1003, so the device still has a rightful
  // subscriber and only the notice is dropped.
  it('shows nothing for another account signed in here, keeping the subscription', async () => {
    const w = fakeWorker({ account: '1004' })
    await w.push(NOTICE)
    expect(w.shown).toEqual([])
    expect(w.log).toEqual([])
  })

  it.each([
    ['a text that is no JSON', '{'],
    ['no record', 'null'],
    ['a record without a title', { ...NOTICE, title: '' }],
    ['a record without its account', { ...NOTICE, coid: undefined }],
  ])('shows nothing for %s', async (_case, data) => {
    // The matching account is signed in, so only the check of the data itself can hold these
    // notices back.
    const w = fakeWorker({ account: '1003' })
    await w.push(data)
    expect(w.shown).toEqual([])
  })
})

describe('a tap on a notice', () => {
  it('hands its screen to the running app, even where focusing it is refused', async () => {
    const w = fakeWorker({ windows: 2 })
    const closed: string[] = []
    await w.click({ address: '/app/trayPelulus' }, closed)
    expect(closed).toEqual(['closed'])
    // Two windows are open but one message is expected, since the handler takes only the first
    // client.
    expect(w.messages).toEqual([{ type: 'kenara-open', address: '/app/trayPelulus' }])
    expect(w.opened).toEqual([])
  })

  it('starts the app with its screen when none runs', async () => {
    const w = fakeWorker()
    await w.click({ address: '/app/detailPermohonan/1003/2025/4' })
    // The address travels as a query value, so each slash in it is written as %2F.
    expect(w.opened).toEqual([`${SCOPE}?buka=%2Fapp%2FdetailPermohonan%2F1003%2F2025%2F4`])
  })
})
