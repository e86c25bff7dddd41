import type { Tx } from '../store/index.js'
import type { PushWorker } from '../jobs/push.js'
import { queueNotice, type Notice, type NoticeKind } from './notices.js'

/** Push notices of this instance, when switched on. */
export interface Push {
  /** the VAPID public key the devices subscribe with */
  publicKey: string
  /** subscription kinds this server has a sender for */
  kinds: string[]
  /** push service hosts subscriptions may point at */
  hosts: string[]
  worker: PushWorker
}

/** Queues a notice in the caller's transaction; a no-op when push is off. */
export async function notify(push: Push | undefined, tx: Tx, kind: NoticeKind, notice: Notice, at: number) {
  if (push) await queueNotice(tx, kind, notice, at)
}

/** A subscription's endpoint must be one of the push services: the server posts to it. */
export function allowedEndpoint(endpoint: string, hosts: string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  return hosts.some((h) => host === h || host.endsWith(`.${h}`))
}
