// Native push (FCM on Android, APNs on iOS) through @capacitor/push-notifications. The device
// token is what the server would need; the server offers a kind only once it has its sender.

import { PushNotifications } from '@capacitor/push-notifications'
import type { PushDevice, PushNotifications as Push, PushPermission } from '../Platform'
import { noticeTaps } from '../noticeTaps'

export function nativePush(kind: 'android' | 'ios'): Push {
  const taps = noticeTaps()
  // A build without the plugin's native side refuses the listener: no taps to hear then.
  PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    // The plugin types a notice's data as any: it is whatever the server sent.
    const data: unknown = action.notification.data
    taps.tapped(typeof data === 'object' && data !== null && 'address' in data ? data.address : undefined)
  }).catch(() => {})

  return {
    kind: kind === 'ios' ? 'apns' : 'fcm',
    async permission(): Promise<PushPermission> {
      const { receive } = await PushNotifications.checkPermissions()
      return receive === 'granted' || receive === 'denied' ? receive : 'prompt'
    },
    async subscribe(): Promise<PushDevice | undefined> {
      const { receive } = await PushNotifications.requestPermissions()
      if (receive !== 'granted') return undefined
      let resolve: (token: string) => void = () => {}
      let reject: (error: Error) => void = () => {}
      const token = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)))
      const handles = await Promise.all([
        PushNotifications.addListener('registration', (t) => resolve(t.value)),
        PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))),
      ])
      try {
        await PushNotifications.register()
        return { token: await token }
      } finally {
        for (const h of handles) void h.remove()
      }
    },
    async unsubscribe() {
      await PushNotifications.removeAllDeliveredNotifications()
      await PushNotifications.unregister()
    },
    // The system shows native notices only while the device is registered: Logout unregisters.
    setAccount: () => Promise.resolve(),
    onOpen: taps.onOpen,
  }
}
