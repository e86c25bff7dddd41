// Overlays whose Ionic elements load with their first use: the login screen shows none of
// them before its first tap. They go through Ionic's core controllers, so that `@ionic/vue`
// (one module, part of the first chunk) does not bring their code along; the controllers load
// with the first overlay too.

import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components'

/** Ionic's overlay controllers, loaded at their first use. */
export const ionicControllers = () => import('./ionicControllers')

const alertElement = () => import('@ionic/core/components/ion-alert.js')
const loadingElement = () => import('@ionic/core/components/ion-loading.js')
const toastElement = () => import('@ionic/core/components/ion-toast.js')

/** Registers the element of a loaded Ionic component module. */
async function defined(element: () => Promise<{ defineCustomElement: () => void }>): Promise<void> {
  const { defineCustomElement } = await element()
  defineCustomElement()
}

/**
 * Fetches the alert and loading indicator ahead of their first use, so that a failure reported
 * right after the user's first touch (the network just gone, say) finds them ready.
 */
export function warmOverlays(): void {
  void Promise.all([alertElement(), loadingElement(), ionicControllers()]).catch(() => undefined)
}

export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const [{ alertController }] = await Promise.all([ionicControllers(), defined(alertElement)])
  return alertController.create(options)
}

export async function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
  const [{ loadingController }] = await Promise.all([ionicControllers(), defined(loadingElement)])
  return loadingController.create(options)
}

export async function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  const [{ toastController }] = await Promise.all([ionicControllers(), defined(toastElement)])
  return toastController.create(options)
}
