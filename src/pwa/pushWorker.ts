// The service worker's part of push notices (built into push-worker.js, which the generated
// worker imports): it shows a notice only to the account signed in on this device, and hands a
// tap to the app.

import { ACCOUNT_CACHE, ACCOUNT_ENTRY, OPEN_MESSAGE, OPEN_PARAM } from '../platform/web/pushNames'

/** What the server sends; anything else is shown as nothing. */
export interface Notice {
  title: string
  body: string
  tag: string
  address: string
  coid: number | string
}

interface WindowLike {
  postMessage(message: unknown): void
  focus(): Promise<unknown>
}

interface Waiting {
  waitUntil(done: Promise<unknown>): void
}

export interface PushEventLike extends Waiting {
  readonly data?: { json(): unknown } | null
}

export interface ClickEventLike extends Waiting {
  readonly notification: { readonly data?: unknown; close(): void }
}

/** The few members of the service worker's global scope used here. */
export interface WorkerScope {
  readonly registration: {
    readonly scope: string
    showNotification(title: string, options: NotificationOptions & { renotify?: boolean }): Promise<void>
    readonly pushManager: { getSubscription(): Promise<{ unsubscribe(): Promise<boolean> } | null> }
  }
  readonly caches: Pick<CacheStorage, 'open'>
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void
  addEventListener(type: 'notificationclick', listener: (event: ClickEventLike) => void): void
}

export function noticeOf(data: unknown): Notice | undefined {
  if (!data || typeof data !== 'object') return undefined
  const n = data as Record<string, unknown>
  const texts = [n.title, n.body, n.tag, n.address].every((v) => typeof v === 'string')
  const coid = typeof n.coid === 'number' || (typeof n.coid === 'string' && n.coid !== '')
  return texts && coid && n.title !== '' ? (n as unknown as Notice) : undefined
}

async function signedInAccount(scope: WorkerScope): Promise<string | undefined> {
  const cache = await scope.caches.open(ACCOUNT_CACHE)
  const entry = await cache.match(new URL(ACCOUNT_ENTRY, scope.registration.scope).href)
  return entry ? (await entry.text()) || undefined : undefined
}

async function show(scope: WorkerScope, event: PushEventLike): Promise<void> {
  let data: unknown
  try {
    data = event.data?.json()
  } catch {
    return
  }
  const notice = noticeOf(data)
  if (!notice) return
  const account = await signedInAccount(scope)
  if (account !== String(notice.coid)) {
    // No one is signed in here (Logout raced the notice): this device should not be subscribed.
    if (account === undefined) await (await scope.registration.pushManager.getSubscription())?.unsubscribe()
    return
  }
  await scope.registration.showNotification(notice.title, {
    body: notice.body,
    tag: notice.tag,
    // A newer notice under the same tag (the tray's count) alerts again.
    renotify: true,
    lang: 'ms',
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    data: { address: notice.address },
  })
}

async function open(scope: WorkerScope, data: unknown): Promise<void> {
  const address = (data as { address?: unknown } | undefined)?.address
  const target = typeof address === 'string' ? address : undefined
  const [running] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  if (running) {
    running.postMessage({ type: OPEN_MESSAGE, address: target })
    await running.focus().catch(() => undefined)
    return
  }
  const url = new URL(scope.registration.scope)
  if (target) url.searchParams.set(OPEN_PARAM, target)
  await scope.clients.openWindow(url.href)
}

export function installPushHandlers(scope: WorkerScope): void {
  scope.addEventListener('push', (event) => event.waitUntil(show(scope, event)))
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close()
    event.waitUntil(open(scope, event.notification.data))
  })
}
