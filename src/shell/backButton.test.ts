import { describe, expect, it, vi } from 'vitest'
import { EXIT_CONFIRMATION, onHardwareBack, type BackButtonDeps } from './backButton'
import type { RouteName } from './types'

function deps(
  over: { route?: RouteName; hasBack?: boolean; loading?: boolean; popup?: boolean; ok?: boolean } = {},
) {
  const nav = {
    hasBack: over.hasBack ?? false,
    active: { route: over.route ?? 'app.personal' },
    goBack: vi.fn(),
    openWithoutBack: vi.fn(),
  }
  const ui = {
    loadingVisible: over.loading ?? false,
    closeTopPopup: vi.fn(() => over.popup ?? false),
    confirm: vi.fn(() => Promise.resolve(over.ok ?? false)),
  }
  const platform = { exitApp: vi.fn() }
  return { nav, ui, platform } satisfies BackButtonDeps
}

describe('hardware back button', () => {
  it('goes back where the screen has a back view', async () => {
    const d = deps({ route: 'app.detailPermohonan', hasBack: true })
    await onHardwareBack(d)
    expect(d.nav.goBack).toHaveBeenCalledOnce()
    expect(d.ui.confirm).not.toHaveBeenCalled()
  })

  it.each<RouteName>(['app.personal', 'main.nav'])(
    'on %s asks before exiting, and OK exits',
    async (route) => {
      const d = deps({ route, ok: true })
      await onHardwareBack(d)
      expect(d.ui.confirm).toHaveBeenCalledWith({ ...EXIT_CONFIRMATION })
      expect(EXIT_CONFIRMATION).toEqual({
        title: 'Keluar Aplikasi',
        message: 'Klik OK untuk tutup Aplikasi Kenara Keluar Pejabat',
        cancelText: 'Cancel',
        okText: 'OK',
      })
      expect(d.platform.exitApp).toHaveBeenCalledOnce()
    },
  )

  it('Cancel on the exit confirmation leaves the app running', async () => {
    const d = deps({ ok: false })
    await onHardwareBack(d)
    expect(d.platform.exitApp).not.toHaveBeenCalled()
    expect(d.nav.openWithoutBack).not.toHaveBeenCalled()
  })

  it('on another screen without back view opens the home screen without back', async () => {
    const d = deps({ route: 'app.semakStatus' })
    await onHardwareBack(d)
    expect(d.nav.openWithoutBack).toHaveBeenCalledWith('app.personal')
  })

  it('closes a shown popup (the exit confirmation included) and nothing else', async () => {
    const d = deps({ hasBack: true, popup: true })
    await onHardwareBack(d)
    expect(d.ui.closeTopPopup).toHaveBeenCalledOnce()
    expect(d.nav.goBack).not.toHaveBeenCalled()
  })

  it('does nothing while the loading indicator shows', async () => {
    const d = deps({ hasBack: true, loading: true, popup: true })
    await onHardwareBack(d)
    expect(d.ui.closeTopPopup).not.toHaveBeenCalled()
    expect(d.nav.goBack).not.toHaveBeenCalled()
  })
})
