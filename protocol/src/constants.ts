// Numbers and names both sides read the same way.

/** The numbers of the role list. */
export const ROLE = { approver: 1, management: 2 } as const
export type Role = (typeof ROLE)[keyof typeof ROLE]

/** A decision's `status`. */
export const DECISION = { approve: 1, reject: 2 } as const
export type Decision = (typeof DECISION)[keyof typeof DECISION]

/** An application's status as stored, and the name the answers show for it. */
export const STATUS = { pending: 0, approved: 1, rejected: 2 } as const
export type Status = (typeof STATUS)[keyof typeof STATUS]
export const STATUS_NAME: Record<number, string> = {
  0: 'Menunggu Kelulusan',
  1: 'Lulus',
  2: 'Tolak',
}

/** Where each group of endpoints lives under the server's host. */
export const BASE = {
  v1: '/sivra_rest/v1',
  profile: '/sivra_rest/profile',
  self: '/sivra_rest/self',
  out: '/sivra_rest/out',
} as const
export type Base = keyof typeof BASE
