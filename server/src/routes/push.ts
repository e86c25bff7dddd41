/*
 * Hands out the push public key and keeps the list of devices that receive an account's notices. A
 * client reads the key, subscribes with its endpoint and keys, and later unsubscribes by endpoint.
 * An endpoint belongs to one account at a time, and subscribing moves it to the caller. All three
 * routes go through `push()` first, so with push off they answer 404.
 */
import type { FastifyInstance } from 'fastify'
import { route } from './endpoint.js'
import { refuse } from '../plugins/errors.js'
import type { Context } from '../plugins/context.js'
import { allowedEndpoint } from '../push/service.js'
import { dropDevices } from '../jobs/push.js'
import { endpoints } from '@kenara/protocol'

const NOT_AVAILABLE = 'Pemberitahuan tidak disediakan oleh pelayan ini.'
const MAX_ENDPOINT = 1000
/** Devices one account may have subscribed; a further one replaces the oldest. */
export const MAX_DEVICES = 10

/**
 * A missing or malformed key becomes an empty buffer, so the length checks of the caller refuse
 * it. The pattern is tested first because Buffer.from skips characters it cannot decode instead of
 * failing.
 */
const keyBytes = (text: string | undefined) =>
  text && /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0)

// Subscriptions of the signed-in account's devices. Sign-out sends nothing here: the device
// drops its own subscription, and the push service's 404/410 then drops ours.
export function pushRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx
  const push = () => {
    if (!ctx.push) throw refuse(NOT_AVAILABLE, 404)
    return ctx.push
  }

  route(app, endpoints.pemberitahuan, () => {
    const { publicKey, kinds } = push()
    return { error: false, publicKey, kinds }
  })

  route(app, endpoints.langgan, async (req) => {
    const { hosts } = push()
    const { endpoint, p256dh, auth } = req.body
    if (endpoint.length > MAX_ENDPOINT || !allowedEndpoint(endpoint, hosts))
      throw refuse('Alamat langganan pemberitahuan tidak sah.')
    const point = keyBytes(p256dh)
    // A P-256 public key in uncompressed form is the byte 4 and two coordinates of 32 bytes, 65 in
    // all; the auth secret of Web Push is 16 bytes.
    if (point.length !== 65 || point[0] !== 4 || keyBytes(auth).length !== 16)
      throw refuse('Kunci langganan pemberitahuan tidak sah.')
    const me = req.officer.coid
    const at = ctx.now().getTime()
    await db.transaction().execute(async (tx) => {
      // A device that another account used before is this account's now, without that one's notices.
      await tx
        .deleteFrom('push_queue')
        .where('subscription_id', 'in', (eb) =>
          eb
            .selectFrom('push_subscriptions')
            .select('id')
            .where('endpoint', '=', endpoint)
            .where('coid', '<>', me),
        )
        .execute()
      // Must come after the delete above, which finds the former owner's notices by the coid that
      // this upsert overwrites.
      await tx
        .insertInto('push_subscriptions')
        .values({ coid: me, kind: 'web', endpoint, p256dh, auth, created_at: at })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet({ coid: me, p256dh, auth, created_at: at }))
        .execute()
      // Read after the upsert, so the new device counts. With 11 devices the one with the oldest
      // created_at falls outside the limit; id settles equal times. Subscribing again renews
      // created_at and moves a device to the front.
      const kept = tx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('coid', '=', me)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_DEVICES)
      const old = await tx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('coid', '=', me)
        .where('id', 'not in', kept)
        .execute()
      await dropDevices(
        tx,
        old.map((o) => o.id),
      )
    })
    return { error: false, message: 'Pemberitahuan dihidupkan.' }
  })

  route(app, endpoints.henti, async (req) => {
    // Called only for its 404 when push is off.
    push()
    const { endpoint } = req.body
    // The coid condition keeps an officer from removing another account's device; an endpoint that
    // matches no row still gets the same message.
    const mine = await db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('coid', '=', req.officer.coid)
      .where('endpoint', '=', endpoint)
      .execute()
    await db.transaction().execute((tx) =>
      dropDevices(
        tx,
        mine.map((d) => d.id),
      ),
    )
    return { error: false, message: 'Pemberitahuan dimatikan.' }
  })
}
