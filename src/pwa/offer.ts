// The prompt for a new version, loaded only when one is waiting.
import closeSvg from 'ionicons-svg/close.svg?raw'
import { createToast } from '../shell/ui/ionicOverlays'
import { svgIcon } from '../shared/svgIcon'
import { UPDATE_ACTION, UPDATE_MESSAGE } from './updates'

const close = svgIcon(closeSvg)

export function offerUpdate(accept: () => void): void {
  void createToast({
    message: UPDATE_MESSAGE,
    position: 'bottom',
    cssClass: 'kp-update',
    buttons: [
      { text: UPDATE_ACTION, handler: accept },
      { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': 'Tutup' } },
    ],
  }).then((toast) => toast.present())
}
