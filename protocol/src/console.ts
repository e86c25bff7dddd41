// What the administration console and its API (/admin/api) exchange as JSON.

/** Role words of the directory files and the console. */
export type RoleWord = 'pelulus' | 'pengurusan' | 'pentadbir'

export interface OfficerSummary {
  icno: string
  name: string
  unit: string
  unitTitle: string
  active: boolean
}

export interface OfficerPage extends OfficerSummary {
  telephone: string
  email: string
  approver: string | null
  approverName: string | null
  roles: RoleWord[]
  registered: boolean
  lastLogin: string | null
  deactivatedAt: string | null
}

export interface FieldChange {
  field: string
  before: string
  after: string
}

/** What an import changed, or would change on a dry run. */
export interface ImportSummary {
  dryRun: boolean
  files: string[]
  units: { added: { code: string; name: string }[]; changed: { code: string; changes: FieldChange[] }[] }
  officers: {
    added: { icno: string; name: string }[]
    changed: { icno: string; name: string; changes: FieldChange[] }[]
    deactivated: { icno: string; name: string }[]
  }
  leave: { added: number }
  photos: { changed: number }
}

export interface AuditRow {
  id: number
  at: string
  kind: string
  actor_icno: string | null
  subject_icno: string | null
  address: string | null
  outcome: string
  detail: string
}

/** The administrator a console key belongs to. */
export interface ConsoleUser {
  icno: string
  name: string
}

export interface ConsoleSignIn extends ConsoleUser {
  api_key: string
}

export interface UnitChoice {
  code: string
  title: string
}
