// Picks the platform for this run: the native one inside the Capacitor shell, else the web.

import { Capacitor } from '@capacitor/core'
import type { Platform } from './Platform'
import { createWebPlatform } from './web/WebPlatform'

// Loaded only on a device, so the web bundle carries none of the native plugins.
const nativeModules = import.meta.glob<{ createNativePlatform(): Platform | Promise<Platform> }>(
  './native/index.ts',
)

export async function createPlatform(): Promise<Platform> {
  const load = nativeModules['./native/index.ts']
  if (Capacitor.isNativePlatform() && load) {
    const native = await load()
    return native.createNativePlatform()
  }
  return createWebPlatform()
}
