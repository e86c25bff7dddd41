// Web Push through the service worker: the worker shows the notices (push-worker.js) and hands
// a tap to the page; the page subscribes, unsubscribes and names the signed-in account.

import type { PushNotifications, PushPermission } from '../Platform'
import { ACCOUNT_CACHE, ACCOUNT_ENTRY, OPEN_MESSAGE, OPEN_PARAM } from './pushNames'

/** The key as the Push API takes it. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

export interface WebPushHost {
  readonly navigator: Navigator
  readonly location: Location
  readonly history: History
  readonly caches?: CacheStorage
  readonly Notification?: typeof Notification
  readonly PushManager?: unknown
}

export function createWebPush(win: WebPushHost = window): PushNotifications | undefined {
  const workers = win.navigator.serviceWorker
  const notification = win.Notification
  if (!workers || !win.PushManager || !notification || !win.caches) return undefined
  const caches = win.caches

  const listeners = new Set<(address: string) => void>()
  let pending: string | undefined
  const opened = (address: unknown) => {
    if (typeof address !== 'string' || !address) return
    if (listeners.size === 0) pending = address
    for (const listener of listeners) listener(address)
  }
  workers.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; address?: unknown } | undefined
    if (data?.type === OPEN_MESSAGE) opened(data.address)
  })
  const url = new URL(win.location.href)
  const started = url.searchParams.get(OPEN_PARAM)
  if (started) {
    url.searchParams.delete(OPEN_PARAM)
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash)
    opened(started)
  }

  // A worker must be registered (a production build); `ready` alone would wait for ever.
  const registration = async () => {
    const reg = await workers.getRegistration()
    if (!reg) throw new Error('no service worker')
    return workers.ready
  }
  const entry = async () => new URL(ACCOUNT_ENTRY, (await registration()).scope).href

  return {
    kind: 'web',
    async permission(): Promise<PushPermission> {
      if (!(await workers.getRegistration())) return 'denied'
      const p = notification.permission
      return p === 'default' ? 'prompt' : p
    },
    async subscribe(serverKey) {
      // Asked first, while the tap that asked still counts as the user's.
      const answer = await notification.requestPermission()
      if (answer !== 'granted') return undefined
      const reg = await registration()
      const key = keyBytes(serverKey)
      let sub = await reg.pushManager.getSubscription()
      // A subscription made with another server's key cannot carry this one's notices.
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe()
        sub = null
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      const json = sub.toJSON()
      const { p256dh, auth } = json.keys ?? {}
      if (!json.endpoint || !p256dh || !auth) throw new Error('incomplete subscription')
      return { endpoint: json.endpoint, p256dh, auth }
    },
    async unsubscribe() {
      const reg = await workers.getRegistration()
      if (!reg) return
      await (await reg.pushManager.getSubscription())?.unsubscribe()
      for (const shown of await reg.getNotifications()) shown.close()
    },
    async setAccount(coid) {
      const cache = await caches.open(ACCOUNT_CACHE)
      const at = await entry()
      if (coid) await cache.put(at, new Response(coid))
      else await cache.delete(at)
    },
    onOpen(listener) {
      listeners.add(listener)
      if (pending) {
        const address = pending
        pending = undefined
        listener(address)
      }
    },
  }
}
