// Picks the platform for this run: the native one inside the Capacitor shell, else the web.

import type { Platform } from './Platform'
import { createWebPlatform } from './web/WebPlatform'

// Loaded only on a device, so the web bundle carries none of the native plugins.
const nativeModules = import.meta.glob<{ createNativePlatform(): Platform | Promise<Platform> }>(
  './native/index.ts',
)

/**
 * True inside the Capacitor shell. Asked of the bridge the shell injects before any script
 * (the same test `@capacitor/core` makes), so the web start-up does not load that module.
 */
export function insideNativeShell(win: unknown = globalThis): boolean {
  const w = win as {
    Capacitor?: { isNativePlatform?: () => boolean }
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform()
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge
}

export async function createPlatform(): Promise<Platform> {
  const load = nativeModules['./native/index.ts']
  if (insideNativeShell() && load) {
    const native = await load()
    return native.createNativePlatform()
  }
  return createWebPlatform()
}
