import { generateVAPIDKeys } from 'web-push'
import type { Db } from '../store/index.js'

export interface VapidPair {
  publicKey: string
  privateKey: string
}

const BASE64URL = /^[A-Za-z0-9_-]+$/

/** A pair as web-push takes it: an uncompressed P-256 point and a 32-byte scalar, base64url. */
export function validPair(pair: VapidPair): boolean {
  const bytes = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0))
  const pub = bytes(pair.publicKey)
  return pub.length === 65 && pub[0] === 4 && bytes(pair.privateKey).length === 32
}

export const newPair = (): VapidPair => generateVAPIDKeys()

/**
 * The pair set in the settings, or else the one kept in the database: the first instance to ask
 * makes it, and every instance on that database signs with it from then on.
 */
export async function vapidPair(db: Db, configured: VapidPair | undefined): Promise<VapidPair> {
  if (configured) return configured
  const made = newPair()
  await db
    .insertInto('push_vapid')
    .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const kept = await db
    .selectFrom('push_vapid')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  return { publicKey: kept.public_key, privateKey: kept.private_key }
}
