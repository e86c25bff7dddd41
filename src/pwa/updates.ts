// When a new version of the app has been fetched, the user is asked before it takes over, so a
// page never runs half old and half new; accepting activates it and reloads the page.

export interface UpdateHooks {
  onNeedRefresh?: () => void
  onRegisteredSW?: (swUrl: string, registration: ServiceWorkerRegistration | undefined) => void
  onRegisterError?: (error: unknown) => void
}

/** Registers the worker; answers the function that activates the waiting version. */
export type RegisterSW = (hooks: UpdateHooks) => (reloadPage?: boolean) => Promise<void>

/** Shows the offer; calls `accept` when the user takes it. */
export type OfferUpdate = (accept: () => void) => void

export const UPDATE_MESSAGE = 'Versi baharu tersedia'
export const UPDATE_ACTION = 'Muat Semula'

/** How often a long-open app asks the server for a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

export function registerUpdates(
  register: RegisterSW,
  offer: OfferUpdate,
  every: (fn: () => void, ms: number) => void = (fn, ms) => void setInterval(fn, ms),
): void {
  let offered = false
  const activate = register({
    onNeedRefresh() {
      if (offered) return
      offered = true
      offer(() => void activate(true))
    },
    onRegisteredSW(_url, registration) {
      if (registration) every(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS)
    },
    // A browser that refuses workers (private windows, policies) runs the app without one, as
    // before there was one: nothing is wrong that the user or the console should hear about.
    onRegisterError() {},
  })
}
