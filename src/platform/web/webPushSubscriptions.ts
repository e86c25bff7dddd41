// Web Push subscriptions through the service worker's registration, and the account the worker
// names its notices for; loaded with their first use.

import type { PushNotifications, PushPermission } from '../Platform'
import { ACCOUNT_CACHE, ACCOUNT_ENTRY } from './pushNames'

export type Subscriptions = Pick<PushNotifications, 'permission' | 'subscribe' | 'unsubscribe' | 'setAccount'>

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

export function webPushSubscriptions(
  workers: ServiceWorkerContainer,
  notification: typeof Notification,
  caches: CacheStorage,
): Subscriptions {
  // A worker must be registered (a production build); `ready` alone would wait for ever.
  const registration = async () => {
    const reg = await workers.getRegistration()
    if (!reg) throw new Error('no service worker')
    return workers.ready
  }
  const entry = async () => new URL(ACCOUNT_ENTRY, (await registration()).scope).href

  return {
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
  }
}
