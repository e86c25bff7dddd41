import { reactive } from 'vue'
import type { AppContext, Screen } from '../../shell/types'
import { LOGIN_FAILED, REGISTER_FAILED } from '../../shared/messages'

type SignInCode = typeof import('./signIn')

/** The requests' code; main.ts fetches it at the user's first touch or key. */
export const loadSignIn = (): Promise<SignInCode> => import('./signIn')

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
    this.app.session.remove('role')
    this.withSignIn(LOGIN_FAILED, (code) => code.login(this.app, this.state))
  }

  register(): void {
    this.withSignIn(REGISTER_FAILED, (code) => code.register(this.app, this.state))
  }

  /** Runs one of the requests once their code is here; without it, as a request with no answer. */
  private withSignIn(failed: string, run: (code: SignInCode) => void): void {
    void loadSignIn().then(run, (error: unknown) => {
      console.warn('sign-in code failed to load', error)
      this.app.ui.alert(failed)
    })
  }
}
