import { sendNotification, WebPushError } from 'web-push'

/** One device as its push service knows it. */
export interface PushTarget {
  endpoint: string
  /** the device's public key and auth secret, base64url, for the payload's encryption */
  p256dh: string
  auth: string
}

/**
 * Hands one notice to a device's push service. Resolves with the service's status, 0 when no
 * answer came; never rejects. The worker decides from the status what happens next.
 *
 * Web Push is the first sender. A native sender (FCM's HTTP v1 API for Android, APNs for iOS)
 * would implement this same interface for subscriptions of its kind, keyed by the device token
 * that @capacitor/push-notifications hands the app; it is not built while no such service can be
 * reached from here (see server/README.md, "Push notifications").
 */
export interface PushSender {
  send(target: PushTarget, payload: string, ttlSeconds: number): Promise<number>
}

export interface VapidKeys {
  subject: string
  publicKey: string
  privateKey: string
}

const TIMEOUT_MS = 10_000

export class WebPushSender implements PushSender {
  constructor(private readonly vapid: VapidKeys) {}

  async send(target: PushTarget, payload: string, ttlSeconds: number): Promise<number> {
    try {
      const answer = await sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: this.vapid,
          TTL: ttlSeconds,
          urgency: 'high',
          timeout: TIMEOUT_MS,
          contentEncoding: 'aes128gcm',
        },
      )
      return answer.statusCode
    } catch (err) {
      if (err instanceof WebPushError) return err.statusCode
      return 0
    }
  }
}
