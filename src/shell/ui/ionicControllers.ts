// Ionic core's overlay controllers, in a module of their own: loaded with the first overlay,
// so their code (and the framework delegate under them) is not part of the first chunk. Their
// look comes with them. The side menus open through their own elements (SideMenus).
import '../../theme/overlays.css'

export { alertController, loadingController, modalController, toastController } from '@ionic/core/components'
