// The sign-in and registration requests of LoginCtrl. They come with the user's first touch or
// key, not with the login screen's first draw.

import type { UserRecord } from '@kenara/protocol'
import { CONNECTION_FAILED, isRefusal, messageOf, type Outcome, recordOf } from '../../services/outcome'
import type { UserAuth } from '../../services/SessionStore'
import { LOGIN_FAILED, REGISTER_FAILED } from '../../shared/messages'
import { request } from '../../shell/request'
import type { AppContext } from '../../shell/types'
import type { LoginEntries, RegisterEntries } from './LoginCtrl'

export interface SignInState {
  user: LoginEntries
  regs: RegisterEntries
}

/** The credentials to keep: the tick's flag alone unless it is on. */
function remembered({ icno, password, remember }: LoginEntries): UserAuth {
  return remember === true ? { icno, password, remember: true } : { remember: false }
}

export function login(app: AppContext, state: SignInState): void {
  const { ui, auth } = app
  const { icno, password } = state.user
  void request(app, {}, () => auth.login(icno, password)).then((outcome) => {
    if (!outcome?.ok) return void ui.alert(LOGIN_FAILED)
    signedIn(app, state, outcome, state.user, () => undefined)
  })
}

export function register(app: AppContext, state: SignInState): void {
  const { ui, auth } = app
  const { icno, password, telephone } = state.regs
  void request(app, {}, () => auth.register(icno, password, telephone)).then((outcome) => {
    if (!outcome?.ok) return void ui.alert(REGISTER_FAILED)
    const message = messageOf(outcome.body)
    // The tick stays as stored when the screen was built.
    const entries = { ...state.user, icno: state.regs.icno, password: state.regs.password }
    // The registration's message follows the role list, and only when that arrives.
    signedIn(app, state, outcome, entries, () => {
      if (message) ui.alert(message)
    })
  })
}

/** Stores the session from a sign-in or registration answer, asks for the roles, opens home. */
function signedIn(
  app: AppContext,
  state: SignInState,
  outcome: Outcome<UserRecord>,
  entries: LoginEntries,
  afterRoles: () => void,
): void {
  const { ui, session, auth, nav } = app
  const record = recordOf(outcome)
  const apiKey = record?.api_key
  if (!record || isRefusal(record) || typeof apiKey !== 'string' || apiKey === '') {
    // A refusal, or an answer that cannot start a session.
    return void ui.alert((isRefusal(record) && messageOf(record)) || CONNECTION_FAILED)
  }
  session.set('userData', record as UserRecord)
  state.user = entries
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
