// Entry of the native platform, loaded lazily by createPlatform() on a device only.
export { createNativePlatform } from './NativePlatform'
