// Builds the one AppContext and mounts the shell. Nothing is created at import time.

import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js'
import { IonicVue } from '@ionic/vue'
import { createApp, reactive, shallowReactive } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/palettes/dark.system.css'
import './theme/variables.css'
import './theme/app.css'

import { createPlatform } from './platform'
import { AuthServices } from './services/AuthServices'
import { heldApi } from './services/heldApi'
import { SessionStore } from './services/SessionStore'
import { loadSignIn } from './screens/login/LoginCtrl'
import { screens } from './screens/registry'
import { afterStartUp, onFirstInput } from './shared/afterStartUp'
import { startServiceWorker } from './pwa/start'
import App from './shell/App.vue'
import type { AppFrame, ContextBeforeAppPart } from './shell/appPart'
import { Connectivity } from './shell/Connectivity'
import { HashAddressBar, listeningWhen } from './shell/HashAddressBar'
import type { LaterPart } from './shell/laterPart'
import { askToRetry, showStartFailure } from './shell/loadFailure'
import { Navigator } from './shell/Navigator'
import { ScreenLoader } from './shell/ScreenLoader'
import { ShellEventBus } from './shell/ShellEventBus'
import type { AppContext, Screen } from './shell/types'
import { HeldUI } from './shell/ui/HeldUI'

async function start(): Promise<void> {
  const platform = await createPlatform()
  const connection = new Connectivity(window)
  const addressBar = new HashAddressBar(window)
  // The settings, the server's requests and the overlays come once the login screen is up: at the
  // user's first touch or key, or when something asks for them first. Until then they wait.
  let laterLoading: Promise<LaterPart> | undefined
  const later = () =>
    (laterLoading ??= import('./shell/laterPart').then(
      (part) => {
        const made = part.createLaterPart(connection)
        addressBar.holdStepsWhile(made.http)
        return made
      },
      (error: unknown) => {
        // A later ask tries again.
        laterLoading = undefined
        throw error
      },
    ))
  const api = heldApi(() => later().then((part) => part.api))
  const loaded = await SessionStore.load(platform.storage, platform.secureStorage)
  // Reactive, so the left menu follows a role list stored after it was drawn.
  const session = reactive(loaded) as SessionStore

  const bus = new ShellEventBus(() => nav.receivers())
  const ui = new HeldUI(() => later().then((part) => part.ui))
  const loadFailed = askToRetry(ui)
  // The signed-in screens and their services come with the first of those screens, and so do
  // the signed-in frame's controller and icons (menus, header buttons) and the tray count.
  const frame = shallowReactive<AppFrame>({})
  const appPart = () =>
    Promise.all([import('./shell/appPart'), later()]).then(([part, made]) => {
      const attached = part.attachAppPart(ctx, made, nav)
      Object.assign(frame, attached.frame)
      return attached.screens
    })
  const loader = new ScreenLoader(screens, undefined, loadFailed, appPart)
  // The browser's back goes through the same handlers as the hardware back button.
  addressBar.onBack(() => document.dispatchEvent(new Event('backbutton')))
  // The browser's history entries are laid once the first screen has been drawn.
  let drawn!: () => void
  const firstDrawn = new Promise<void>((resolve) => (drawn = resolve))
  const nav: Navigator = new Navigator(
    (route, params): Screen => loader.build(ctx, route, params),
    listeningWhen(addressBar, firstDrawn),
    (route) => loader.prepare(route),
    loadFailed,
  )
  const ctx: ContextBeforeAppPart = {
    // Filled in with the rest of the shell; nothing before sign-in reads the settings.
    config: undefined as unknown as AppContext['config'],
    platform,
    session,
    auth: new AuthServices(api),
    // Filled in by the app part before the first signed-in screen is built; nothing before
    // sign-in asks the server for data or hands data between screens.
    data: undefined as unknown as AppContext['data'],
    share: undefined as unknown as AppContext['share'],
    bus,
    nav,
    ui,
    now: () => new Date(),
    trayCount: undefined,
    formDraft: undefined,
    push: undefined,
  }

  defineIcon()
  const leave = () => (platform.exitApp ? platform.exitApp() : addressBar.leave())
  const app = createApp(App, { ctx, nav, frame, ui, loader, leave, connection }).use(IonicVue, {
    mode: platform.kind === 'ios' ? 'ios' : 'md',
    // On the web too: the browser's back arrives as a "backbutton" event (HashAddressBar).
    hardwareBackButton: true,
  })
  nav.start()
  // Mounted once the platform is ready, when the launch screen has already moved on to the login
  // screen: the first paint draws that one only, not the launch screen it replaces at once.
  await platform.ready()
  app.mount('#app')
  requestAnimationFrame(() => setTimeout(drawn, 0))
  onFirstInput(() => {
    void later().catch(() => undefined)
    void loadSignIn().catch(() => undefined)
  })
  // The offline-ready web app: only a production build in a browser, never inside the native shell.
  if (import.meta.env.PROD && platform.kind === 'web' && 'serviceWorker' in navigator)
    afterStartUp(startServiceWorker)

  void platform
    .ready()
    .then(() => platform.startUp?.())
    .catch((error: unknown) => console.warn('start-up step failed', error))
}

start().catch((error: unknown) => {
  console.error('start-up failed', error)
  const root = document.getElementById('app')
  if (root) showStartFailure(root, () => location.reload())
})
