// The service worker's registration, on the browser's own API: a new version that has
// installed beside a running one waits until the user accepts it, then takes over and the
// page reloads. The worker built with the app skips waiting when told "SKIP_WAITING".
import type { RegisterSW } from './updates'

export const WORKER_URL = './sw.js'

/** What the page needs of `navigator.serviceWorker`. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>

export function registerWorker(container: WorkerContainer, reload: () => void): RegisterSW {
  return (hooks) => {
    let registration: ServiceWorkerRegistration | undefined
    // A version waits only where another already runs the page; the first install takes over at once.
    const waitingBesideRunning = () => {
      if (registration?.waiting && container.controller) hooks.onNeedRefresh?.()
    }
    container.register(WORKER_URL, { scope: './' }).then(
      (reg: ServiceWorkerRegistration | undefined) => {
        // Some browsers that block workers answer with nothing rather than refuse.
        if (!reg) return
        registration = reg
        hooks.onRegisteredSW?.(WORKER_URL, reg)
        waitingBesideRunning()
        reg.addEventListener('updatefound', () => {
          const installing = reg.installing
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') waitingBesideRunning()
          })
        })
      },
      (error: unknown) => hooks.onRegisterError?.(error),
    )
    return (reloadPage = true) => {
      const waiting = registration?.waiting
      if (!waiting) return Promise.resolve()
      if (reloadPage) container.addEventListener('controllerchange', () => reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
      return Promise.resolve()
    }
  }
}
