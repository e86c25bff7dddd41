import type { ColumnType, Generated } from 'kysely'

// The tables as the queries see them. Times of day are minutes after midnight, dates are
// "yyyy-MM-dd" texts, stamps "yyyy-MM-dd HH:mm:ss"; key and attempt times are epoch milliseconds.

export interface UnitTable {
  id: number
  parent_id: number | null
  /** the level-0 unit this one belongs to (itself for an agency) */
  agency_id: number
  /** 0 agency, 1 division, 2 section */
  level: number
  /** the unit's key as the app sends it (org_chart) */
  code: string
  title: string
}

export interface OfficerTable {
  coid: number
  icno: string
  name: string
  telephone: string
  email: string
  ap_id: number | null
  ap_title: string
  unit_id: number
  agency_id: number
  state_cd: string
  approver_coid: number | null
  photo: Buffer | null
  /** null until the officer registers */
  password_hash: string | null
  created_at: string | null
  last_login: string | null
  gps: string | null
  gps_at: string | null
  /** set while the account is switched off: sign-in and every key refused */
  deactivated_at: string | null
}

export interface OfficerRoleTable {
  coid: number
  /** 1 approver, 2 management */
  role: number
}

export interface SessionTable {
  key_hash: string
  coid: number
  created_at: number
  last_used: number
  /** 'app' for the phone app's keys, 'admin' for the console's */
  scope: ColumnType<'app' | 'admin', 'app' | 'admin' | undefined, 'app' | 'admin'>
}

export interface DocumentTable {
  id: Generated<number>
  coid: number
  /** our own random name, the document's handle in the app */
  file_name: string
  /** last segment of the client's name, for display only */
  original_name: string
  kind: 'jpeg' | 'png' | 'pdf'
  size: number
  title: string
  description: string
  created_at: string
  content: Buffer | null
}

export interface ApplicationTable {
  id: Generated<number>
  /** coid/year/sequence */
  app_no: string
  coid: number
  endorser_coid: number
  out_date: string
  start_min: number
  end_min: number
  jenis: number
  purpose: string
  doc_id: number | null
  status: number
  created_at: string
  decided_at: string | null
}

/** One routing of an application to an approver; its id is the TrxListId of the tray. */
export interface TrxTable {
  id: Generated<number>
  app_id: number
  approver_coid: number
  decided_at: string | null
}

export interface LeaveTable {
  id: Generated<number>
  coid: number
  start_date: string
  end_date: string
  kind: string
}

/** Failed sign-in attempts per key (IC number and address, address, IC number) in the current window. */
export interface SignInAttemptTable {
  key: string
  failures: number
  window_start: number
  last_at: number
}

/** Addresses each IC number last signed in from: attempts from them skip the IC number's slow-down. */
export interface SignInKnownTable {
  icno: string
  address: string
  last_success: number
}

export type AuditKind =
  'sign_in' | 'register' | 'decision' | 'account' | 'import' | 'password_reset' | 'deactivate' | 'reactivate'

/** Append-only: who did what, when, from where. Never a password, key, hash or document byte. */
export interface AuditTable {
  id: Generated<number>
  /** agency time, "yyyy-MM-dd HH:mm:ss" */
  at: string
  kind: AuditKind
  /** who acted (the administrator, the approver); null for an unknown signer */
  actor_icno: string | null
  /** whose account or application it concerns */
  subject_icno: string | null
  address: string | null
  /** 'ok' or the kind of refusal */
  outcome: string
  /** JSON: the application and decision, each field before and after, file names and counts */
  detail: string
}

/** One device's push subscription for one account. */
export interface PushSubscriptionTable {
  id: Generated<number>
  coid: number
  /** 'web' (Web Push); native kinds come with their senders */
  kind: string
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

/** One notice to one device; times are epoch milliseconds. */
export interface PushQueueTable {
  id: Generated<number>
  subscription_id: number
  /** 'routed' (to an approver) or 'decided' (to the officer) */
  kind: string
  /** the JSON the device receives */
  payload: string
  created_at: number
  due_at: number
  attempts: Generated<number>
  /** an instance sending it holds it until then */
  claimed_until: number | null
  sent_at: number | null
}

export interface PushVapidTable {
  id: number
  public_key: string
  private_key: string
}

/** Uploads and applications of one officer in one of the agency's days ("yyyy-MM-dd"). */
export interface DailyCountTable {
  coid: number
  day: string
  kind: 'uploads' | 'applications'
  n: number
}

export interface Tables {
  units: UnitTable
  officers: OfficerTable
  officer_roles: OfficerRoleTable
  sessions: SessionTable
  documents: DocumentTable
  applications: ApplicationTable
  trx: TrxTable
  leaves: LeaveTable
  sign_in_attempts: SignInAttemptTable
  sign_in_known: SignInKnownTable
  audit_log: AuditTable
  push_subscriptions: PushSubscriptionTable
  push_queue: PushQueueTable
  push_vapid: PushVapidTable
  daily_counts: DailyCountTable
}
