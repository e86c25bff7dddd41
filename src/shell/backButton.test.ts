/*
 * Sends one back press through an imitation of Ionic's dispatch and checks which layer takes it.
 * deps() sets the state of the screen, popup and loading indicator, press() registers the handlers
 * by priority and runs them from the top, and the mocks and the returned list tell who acted.
 * Effects that wait for the exit question need settle() before they can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  BACK_BUTTON_PRIORITY,
  EXIT_CONFIRMATION,
  MENU_BACK_PRIORITY,
  onBackWithPopup,
  onHardwareBack,
  POPUP_BACK_PRIORITY,
  type BackButtonDeps,
} from './backButton'
import type { RouteName } from './types'

/**
 * A timer fires after the pending promise callbacks, so confirm's answer has reached exit() by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * By default the home screen is active with no back view, popup or loading, and the exit question
 * is answered with Cancel.
 */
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
    loadingActive: over.loading ?? false,
    closeTopPopup: vi.fn(() => over.popup ?? false),
    confirm: vi.fn(() => Promise.resolve(over.ok ?? false)),
  }
  return { nav, ui, exit: vi.fn() } satisfies BackButtonDeps
}

/**
 * Ionic's dispatch of one back press: the highest registered priority runs, and may hand on to
 * the next. Ionic's own handlers register only while they have something to close.
 */
function press(
  d: ReturnType<typeof deps>,
  open: { menu?: boolean; modal?: boolean; sliding?: boolean } = {},
) {
  const closed: string[] = []
  const handlers: [number, (next: () => void) => void][] = [
    [POPUP_BACK_PRIORITY, (next) => onBackWithPopup(d.ui, next)],
    // SideMenus: a menu that is open or still sliding in.
    [MENU_BACK_PRIORITY, (next) => (open.menu || open.sliding ? closed.push('menu') : next())],
    [BACK_BUTTON_PRIORITY, () => onHardwareBack(d)],
  ]
  if (open.modal) handlers.push([100, () => closed.push('modal')])
  // Ionic's own, for a menu whose slide has ended.
  if (open.menu) handlers.push([99, () => closed.push('menu')])
  const next = () => {
    // The handler is taken off the list before it runs, so its next() reaches the one below and an
    // empty list ends the chain. The sort is stable: of the two handlers at 99 ours runs first and
    // does not hand on, so an open menu is closed once.
    handlers.sort((a, b) => b[0] - a[0])
    handlers.shift()?.[1](next)
  }
  next()
  return closed
}

describe('back policy', () => {
  it('goes back where the screen has a back view', () => {
    const d = deps({ route: 'app.detailPermohonan', hasBack: true })
    press(d)
    expect(d.nav.goBack).toHaveBeenCalledOnce()
    expect(d.ui.confirm).not.toHaveBeenCalled()
  })

  it.each<RouteName>(['app.personal', 'main.nav'])(
    'on %s asks before exiting, and OK exits',
    async (route) => {
      const d = deps({ route, ok: true })
      press(d)
      await settle()
      expect(d.ui.confirm).toHaveBeenCalledWith({ ...EXIT_CONFIRMATION })
      expect(EXIT_CONFIRMATION).toEqual({
        title: 'Keluar Aplikasi',
        message: 'Klik OK untuk tutup Aplikasi Kenara Keluar Pejabat',
        cancelText: 'Cancel',
        okText: 'OK',
      })
      expect(d.exit).toHaveBeenCalledOnce()
    },
  )

  it('Cancel on the exit confirmation leaves the app running', async () => {
    const d = deps({ ok: false })
    press(d)
    await settle()
    expect(d.exit).not.toHaveBeenCalled()
    expect(d.nav.openWithoutBack).not.toHaveBeenCalled()
  })

  it('returns before the exit confirmation is answered, so that the next back can close it', () => {
    const d = deps()
    // A question that is never answered: had the handler returned its promise, the result would
    // not be undefined.
    d.ui.confirm.mockReturnValue(new Promise(() => {}))
    expect(onHardwareBack(d)).toBeUndefined()
  })

  it('on another screen without back view opens the home screen without back', () => {
    const d = deps({ route: 'app.semakStatus' })
    press(d)
    expect(d.nav.openWithoutBack).toHaveBeenCalledWith('app.personal')
  })

  it.each([
    [
      'a popup closes first, over a picker, a menu and the loading indicator',
      { popup: true, loading: true },
      { menu: true, modal: true },
      ['popup'],
    ],
    ['then a picker in a modal', { loading: true }, { menu: true, modal: true }, ['modal']],
    ['then an open side menu', { loading: true }, { menu: true }, ['menu']],
    ['then a side menu still sliding in', { loading: true }, { sliding: true }, ['menu']],
    ['then nothing while a request runs under the loading indicator', { loading: true }, {}, []],
    ['then the back view', {}, {}, ['back']],
  ] as const)('in order: %s', (_name, state, open, expected) => {
    // A back view exists in each case and loading stays on until the last, so each row shows that
    // its layer wins over those beneath.
    const d = deps({ hasBack: true, ...state })
    const closed = press(d, open)
    // These are added after the press, not in the order of events; as no row expects more than one
    // entry, a second layer acting would still fail the test.
    if (d.ui.closeTopPopup.mock.results.some((r) => r.value === true)) closed.push('popup')
    if (d.nav.goBack.mock.calls.length > 0) closed.push('back')
    expect(closed).toEqual(expected)
  })
})
