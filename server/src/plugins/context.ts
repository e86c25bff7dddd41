import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { OfficerTable } from '../store/schema.js'
import type { Db, Store } from '../store/index.js'
import type { SignInLimits } from '../store/signInLimits.js'
import type { Meters } from './metrics.js'
import type { UnattachedSettings } from '../jobs/unattached.js'
import type { DailyLimits } from '../store/dailyLimits.js'
import type { CheckedDocument } from '../documentCheck.js'
import type { AgencyTime } from '../time.js'
import { forbidden } from './errors.js'
import type { Push } from '../push/service.js'
import type { ListCompressor } from '../listCompressor.js'
import type { SessionExtras, SessionRead, SessionValues } from './session.js'

/** The signed-in officer: the database row without its secrets and position, with the roles. */
export type Officer = Omit<
  Selectable<OfficerTable>,
  'photo' | 'password_hash' | 'gps' | 'gps_at' | 'deactivated_at'
> & {
  roles: number[]
}

export const rolesOf = (o: Officer): number[] => o.roles

/** What every route of this instance works with. */
export interface Context {
  db: Db
  store: Store
  now: () => AgencyTime
  keyIdleMs: number
  uploadMaxBytes: number
  signInLimits: SignInLimits
  daily: DailyLimits
  /** an upload's content as it will be kept, or a refusal */
  checkDocument: (bytes: Buffer) => Promise<CheckedDocument>
  unattached: UnattachedSettings
  /** sends the long lists, compressed off the event loop */
  lists: ListCompressor
  /** absent while push notices are switched off */
  push?: Push
  /** figures for /metrics, when it is served */
  meters?: Meters
}

declare module 'fastify' {
  interface FastifyRequest {
    officer: Officer
    /** what the route asked the session check to read as well */
    sessionExtras: SessionExtras
  }
  interface FastifyContextConfig {
    sessionRead?: SessionRead
    sessionValues?: (req: FastifyRequest) => SessionValues | undefined
  }
}

export function requireRole(req: FastifyRequest, role: number): void {
  if (!rolesOf(req.officer).includes(role)) throw forbidden()
}
