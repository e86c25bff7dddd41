import { reactive } from 'vue'
import { CONNECTION_FAILED, isRefusal, messageOf, type Outcome, recordOf } from '../../services/outcome'
import type { UserRecord } from '@kenara/protocol'
import type { UserAuth } from '../../services/SessionStore'
import type { AppContext, Screen } from '../../shell/types'
import { LOGIN_FAILED, REGISTER_FAILED } from '../../shared/messages'
import { request } from '../../shell/request'

/** The login screen's entries; the IC number is the text typed (leading zeros kept). */
export interface LoginEntries {
  icno?: string
  password?: string
  remember?: boolean
}

export interface RegisterEntries {
  icno?: string
  password?: string
  telephone?: string
}

/** The IC number as the entry shows it; an earlier version stored it as a number. */
function icnoText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The credentials to keep: the tick's flag alone unless it is on. */
function remembered({ icno, password, remember }: LoginEntries): UserAuth {
  return remember === true ? { icno, password, remember: true } : { remember: false }
}

/** The login and registration screens; each screen has its own instance. */
export class LoginCtrl implements Screen {
  readonly state = reactive<{ user: LoginEntries; regs: RegisterEntries }>({ user: {}, regs: {} })
  /** No refresh or hand-off reaches these screens. */
  readonly events = {}

  constructor(private readonly app: AppContext) {
    const stored = app.session.get('userAuth')
    if (stored) {
      const user: LoginEntries = { icno: icnoText(stored.icno), password: stored.password }
      if (typeof stored.remember === 'boolean') user.remember = stored.remember
      if (user.remember !== true) {
        user.icno = ''
        user.password = ''
      }
      this.state.user = user
    }
  }

  login(): void {
    const { ui, session, auth } = this.app
    session.remove('role')
    const { icno, password } = this.state.user
    void request(this.app, {}, () => auth.login(icno, password)).then((outcome) => {
      if (!outcome?.ok) return void ui.alert(LOGIN_FAILED)
      this.signedIn(outcome, this.state.user, () => undefined)
    })
  }

  register(): void {
    const { ui, auth } = this.app
    const { icno, password, telephone } = this.state.regs
    void request(this.app, {}, () => auth.register(icno, password, telephone)).then((outcome) => {
      if (!outcome?.ok) return void ui.alert(REGISTER_FAILED)
      const message = messageOf(outcome.body)
      const { user, regs } = this.state
      // The tick stays as stored when the screen was built.
      const entries = { ...user, icno: regs.icno, password: regs.password }
      // The registration's message follows the role list, and only when that arrives.
      this.signedIn(outcome, entries, () => {
        if (message) ui.alert(message)
      })
    })
  }

  /** Stores the session from a sign-in or registration answer, asks for the roles, opens home. */
  private signedIn(outcome: Outcome<UserRecord>, entries: LoginEntries, afterRoles: () => void): void {
    const { ui, session, auth, nav } = this.app
    const record = recordOf(outcome)
    const apiKey = record?.api_key
    if (!record || isRefusal(record) || typeof apiKey !== 'string' || apiKey === '') {
      // A refusal, or an answer that cannot start a session.
      return void ui.alert((isRefusal(record) && messageOf(record)) || CONNECTION_FAILED)
    }
    session.set('userData', record as UserRecord)
    this.state.user = entries
    session.set('userAuth', remembered(entries))
    session.set('apiKey', apiKey)
    void auth.peranan(apiKey).then((roles) => {
      const answer = roles.ok ? recordOf(roles) : undefined
      if (!answer || isRefusal(answer)) return
      if (Array.isArray(answer.role)) session.set('role', answer.role)
      afterRoles()
    })
    nav.openWithoutBack('app.personal')
  }
}
