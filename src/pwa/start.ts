// Production web builds only: registers the service worker and offers new versions.
import { registerWorker } from './registerWorker'
import { registerUpdates } from './updates'

export function startServiceWorker(): void {
  registerUpdates(
    registerWorker(navigator.serviceWorker, () => location.reload()),
    // Without the prompt's code (the connection went meanwhile) the new version waits for the next start.
    (accept) => void import('./offer').then((m) => m.offerUpdate(accept)).catch(() => {}),
  )
}
