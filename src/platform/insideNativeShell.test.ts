/*
 * Checks how the native shell is recognised, handing in plain objects as the window.
 */
import { describe, expect, it } from 'vitest'
import { insideNativeShell } from './index'

describe('insideNativeShell', () => {
  // Where `isNativePlatform` exists its answer is final; the other rows reach the test for a
  // bridge object.
  it.each([
    ['a plain browser', {}, false],
    ['the bridge saying native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the Android bridge alone', { androidBridge: {} }, true],
    ['the iOS bridge alone', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['webkit without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_name, win, expected) => {
    expect(insideNativeShell(win)).toBe(expected)
  })
})
