// The prompt for a new version, loaded only when one is waiting.
import closeSvg from 'ionicons-svg/close.svg?raw'
import { createToast } from '../shell/ui/ionicOverlays'
import { placeToast } from '../shell/ui/toastPlacement'
import { svgIcon } from '../shared/svgIcon'
import { UPDATE_ACTION, UPDATE_MESSAGE } from './updates'

const close = svgIcon(closeSvg)

/**
 * The promise chain keeps an order: the toast is created, then placed, and presented last. The
 * close button carries no handler, so dismissing leaves `accept` uncalled and the new version goes
 * on waiting.
 */
export function offerUpdate(accept: () => void): void {
  void createToast({
    message: UPDATE_MESSAGE,
    position: 'bottom',
    cssClass: 'kp-toast kp-update',
    swipeGesture: 'vertical',
    buttons: [
      { text: UPDATE_ACTION, handler: accept },
      { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': 'Tutup' } },
    ],
  })
    .then(placeToast)
    .then((toast) => toast.present())
}
