// Sibling applications of the same family, and the text that hands them the user record.

import type { UserRecord } from '@kenara/protocol'

export interface Sibling {
  readonly label: string
  readonly code: string
  /** Shown when the sibling cannot be opened (not installed). */
  readonly message: string
}

const sibling = (name: string, code: string): Sibling => ({
  label: `Kenara ${name}`,
  code,
  message: `Sila install aplikasi Kenara ${name} melalui Google Play.`,
})

export const SIBLINGS: readonly Sibling[] = [
  sibling('Lumo', 'lumo'),
  sibling('Tesa', 'tesa'),
  sibling('Vado', 'vado'),
  sibling('Rimo', 'rimo'),
  sibling('Sulo', 'sulo'),
]

/** Key in the hand-off text, and the user-record field it carries; the peers read this order. */
const HAND_OFF_FIELDS: readonly (readonly [string, keyof UserRecord])[] = [
  ['id', 'id'],
  ['name', 'name'],
  ['icno', 'icno'],
  ['telephone', 'telephone'],
  ['email', 'email'],
  ['apId', 'ap_id'],
  ['apTitle', 'ap_title'],
  ['buId', 'bu_id'],
  ['agency', 'agency'],
  ['stateCd', 'state_cd'],
  ['buAgencyId', 'bu_agency_id'],
  ['password', 'password'],
  ['apiKey', 'api_key'],
  ['createdAt', 'created_at'],
  ['lastLogin', 'last_login'],
  ['encryptKey', 'encrypt_key'],
]

function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return String(value)
  return JSON.stringify(value) ?? ''
}

/** "id:…;name:…;…;encryptKey:…"; values unchanged, a missing field as the empty text. */
export function handOffText(user: UserRecord | undefined): string {
  return HAND_OFF_FIELDS.map(
    ([key, field]) => `${key}:${asText((user as Partial<Record<string, unknown>> | undefined)?.[field])}`,
  ).join(';')
}
