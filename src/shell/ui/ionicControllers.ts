// Ionic core's overlay and menu controllers, in a module of their own: loaded with the first
// overlay or menu, so their code (and the framework delegate under them) is not part of the
// first chunk. Their look comes with them.
import '../../theme/overlays.css'

export {
  alertController,
  loadingController,
  menuController,
  modalController,
  toastController,
} from '@ionic/core/components'
