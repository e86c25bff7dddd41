// Web Push through the service worker: the worker shows the notices (push-worker.js) and hands
// a tap to the page; the page subscribes, unsubscribes and names the signed-in account.

import type { PushNotifications } from '../Platform'
import { noticeTaps } from '../noticeTaps'
import { OPEN_MESSAGE, OPEN_PARAM } from './pushNames'
import type { Subscriptions } from './webPushSubscriptions'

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

  const taps = noticeTaps()
  workers.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; address?: unknown } | undefined
    if (data?.type === OPEN_MESSAGE) taps.tapped(data.address)
  })
  const url = new URL(win.location.href)
  const started = url.searchParams.get(OPEN_PARAM)
  if (started) {
    url.searchParams.delete(OPEN_PARAM)
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash)
    taps.tapped(started)
  }

  // The subscription's code comes with its first use; a tap's own notice needs none of it.
  let subscriptions: Promise<Subscriptions> | undefined
  const ops = () =>
    (subscriptions ??= import('./webPushSubscriptions').then(
      (m) => m.webPushSubscriptions(workers, notification, caches),
      (error: unknown) => {
        subscriptions = undefined
        throw error
      },
    ))

  return {
    kind: 'web',
    permission: () => ops().then((o) => o.permission()),
    subscribe: (serverKey) => ops().then((o) => o.subscribe(serverKey)),
    unsubscribe: () => ops().then((o) => o.unsubscribe()),
    setAccount: (coid) => ops().then((o) => o.setAccount(coid)),
    onOpen(listener) {
      // Whoever listens for taps is signed in and soon subscribes: the code comes meanwhile.
      void ops().catch(() => undefined)
      taps.onOpen(listener)
    },
  }
}
