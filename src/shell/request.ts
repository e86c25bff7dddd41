// One way for a controller to run a server request: the loading indicator around it, status
// 401 told with the screen's own session text (and the login screen where that screen goes
// there), and the outcome handed back for what differs from screen to screen.

import type { Outcome } from '../services/outcome'
import { SESSION_EXPIRED_LOGIN, SESSION_EXPIRED_LOGOUT, SESSION_EXPIRED_SEND } from '../shared/messages'
import type { AppContext } from './types'

/** What status 401 says, and when the login screen follows. */
export type Expiry =
  /** Lists, searches, dashboards: "… Sila login semula.", the login screen at once. */
  | 'login'
  /** Sending or deciding an application: "… Sila login semula" (no full stop), the login screen at once. */
  | 'send'
  /** "… Sila logout dan login semula."; the screen stays. */
  | 'logout'
  /** "… Sila logout dan login semula."; the login screen once that alert is closed. */
  | 'logoutThenLogin'

const EXPIRED_TEXT: Record<Expiry, string> = {
  login: SESSION_EXPIRED_LOGIN,
  send: SESSION_EXPIRED_SEND,
  logout: SESSION_EXPIRED_LOGOUT,
  logoutThenLogin: SESSION_EXPIRED_LOGOUT,
}

/** The session-expired text of an expiry, for a screen that shows it beside texts of its own. */
export const expiredText = (expiry: Expiry): string => EXPIRED_TEXT[expiry]

/** Tells the user the session has run out, as the screen's expiry says. */
export function sessionExpired(
  app: Pick<AppContext, 'ui' | 'nav'>,
  expiry: Expiry,
  openLogin = () => app.nav.open('main.login'),
): void {
  const alert = app.ui.alert(EXPIRED_TEXT[expiry])
  if (expiry === 'login' || expiry === 'send') openLogin()
  else if (expiry === 'logoutThenLogin') void alert.closed.then(openLogin)
}

export interface RequestOptions<T = unknown> {
  /** How status 401 is told; without it, 401 comes back like any other failure. */
  readonly expiry?: Expiry
  /** Show the loading indicator while the request runs (default true). */
  readonly indicator?: boolean
  /** True once the answer is no longer wanted (a newer request went out): it is left alone. */
  readonly stale?: () => boolean
  /** Runs just before the session-expired alert shows. */
  readonly beforeExpired?: () => void
  /** Opens the login screen after 401, where the screen does more than open it. */
  readonly openLogin?: () => void
  /**
   * True for a 2xx answer that the caller follows at once with its next request (an upload,
   * then the application naming its file): the indicator stays up for that request to hide,
   * instead of going off and on between the two. Any other answer hides it as ever.
   */
  readonly keepIndicator?: (outcome: Outcome<T>) => boolean
}

/**
 * Sends the request with the api key. Resolves to its outcome, or to undefined when nothing is
 * left to do: the answer is stale, or its 401 has been told.
 */
export async function request<T>(
  app: Pick<AppContext, 'ui' | 'nav' | 'session'>,
  options: RequestOptions<NoInfer<T>>,
  send: (apiKey: string | undefined) => Promise<Outcome<T>>,
): Promise<Outcome<T> | undefined> {
  const indicator = options.indicator ?? true
  if (indicator) app.ui.loading.show()
  let outcome: Outcome<T>
  let kept = false
  try {
    outcome = await send(app.session.get('apiKey'))
    kept = outcome.ok && options.keepIndicator?.(outcome) === true
  } finally {
    // A stale answer leaves the indicator to the newer request, a kept one to the next request.
    if (indicator && !kept && !options.stale?.()) app.ui.loading.hide()
  }
  if (options.stale?.()) return undefined
  if (!outcome.ok && outcome.status === 401 && options.expiry) {
    options.beforeExpired?.()
    sessionExpired(app, options.expiry, options.openLogin)
    return undefined
  }
  return outcome
}

/**
 * Runs work that is more than one request (a batch of decisions, a load and what it waits for)
 * under the loading indicator, hidden as soon as the work ends however it ends.
 */
export async function whileLoading<T>(app: Pick<AppContext, 'ui'>, work: () => Promise<T>): Promise<T> {
  app.ui.loading.show()
  try {
    return await work()
  } finally {
    app.ui.loading.hide()
  }
}
