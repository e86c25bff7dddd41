// Loaded only by production web builds: registers the service worker and offers new versions.
/// <reference types="vite-plugin-pwa/vanillajs" />
import closeSvg from 'ionicons-svg/close.svg?raw'
import { registerSW } from 'virtual:pwa-register'
import { createToast } from '../shell/ui/ionicOverlays'
import { registerUpdates, UPDATE_ACTION, UPDATE_MESSAGE } from './updates'
import { svgIcon } from '../shared/svgIcon'

const close = svgIcon(closeSvg)

export function startServiceWorker(): void {
  registerUpdates(registerSW, (accept) => {
    void createToast({
      message: UPDATE_MESSAGE,
      position: 'bottom',
      cssClass: 'kp-update',
      buttons: [
        { text: UPDATE_ACTION, handler: accept },
        { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': 'Tutup' } },
      ],
    }).then((toast) => toast.present())
  })
}
