/*
 * Drives the sign-in screens through a fake app context: the controller is built on a prepared
 * session, an action is called, and the recorded server call is answered by hand so that session,
 * alerts and navigation can be checked at each stage. The actions return nothing and load their
 * request code with a dynamic import, so settle() has to run before a call can be found on the
 * fake server. Sign-in and registration end in the same storing step but treat the role list
 * differently, which several cases pin down. The last block swaps the request module for one that
 * fails to load.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserAuth } from '../../services/SessionStore'
import { settle, testContext } from '../../testing/fakes'
import { BeforeLoginCtrl } from './BeforeLoginCtrl'
import { loadSignIn, LoginCtrl } from './LoginCtrl'

/**
 * The smallest answer used here that starts a session: signedIn insists on a non-empty string
 * api_key. Overrides are spread last, so a case can add a message or replace a field.
 */
const userRecord = (over: Record<string, unknown> = {}) => ({
  api_key: 'NEW-KEY',
  id: 7,
  name: 'Aminah',
  ...over,
})

// The requests' code is fetched at the first touch, long before a tap on Login.
beforeAll(() => loadSignIn())

/**
 * The session is filled before the controller is built, because the constructor reads userAuth
 * once and never looks again.
 */
async function loginCtrl(options: { userAuth?: UserAuth; role?: unknown[] } = {}) {
  const ctx = await testContext({
    session: (s) => {
      if (options.userAuth) s.set('userAuth', options.userAuth)
      if (options.role) s.set('role', options.role)
    },
  })
  return { ctx, ctrl: new LoginCtrl(ctx) }
}

describe('LoginCtrl when built', () => {
  // Only remember === true brings stored credentials back. With { remember: false } the
  // constructor sets both entries to empty strings, whereas with nothing stored it leaves the user
  // object as {}. The number 850101 becomes the text '850101' through icnoText.
  it.each<[string, UserAuth | undefined, object]>([
    ['nothing stored leaves the entries absent', undefined, {}],
    [
      'the tick on fills all three',
      { icno: '012345', password: 'pw', remember: true },
      { icno: '012345', password: 'pw', remember: true },
    ],
    ['the tick off empties both entries', { remember: false }, { icno: '', password: '', remember: false }],
    [
      'an IC number stored as a number shows its digits',
      { icno: 850101, password: 'pw', remember: true },
      { icno: '850101', password: 'pw', remember: true },
    ],
  ])('%s', async (_name, userAuth, user) => {
    const { ctrl } = await loginCtrl({ userAuth })
    expect(ctrl.state.user).toEqual(user)
  })
})

describe('LoginCtrl.login', () => {
  // The role list goes synchronously in login(), before the request code is even asked for, so a
  // list from an earlier user can't outlive a new attempt. The leading zero of the IC number has
  // to survive as far as the request.
  it('removes the role list before the request and sends the IC number as typed', async () => {
    const { ctx, ctrl } = await loginCtrl({ role: [1] })
    Object.assign(ctrl.state.user, { icno: '012345678901', password: 'rahsia' })
    ctrl.login()
    await settle()
    expect(ctx.ui.loadingShown).toBe(true)
    expect(ctx.session.get('role')).toBeUndefined()
    expect(ctx.server.one('login').args).toEqual(['012345678901', 'rahsia'])
  })

  // Untouched entries travel as undefined; nothing on the way turns them into empty strings.
  it('sends no IC number and password when the entries were never filled', async () => {
    const { ctx, ctrl } = await loginCtrl()
    ctrl.login()
    await settle()
    expect(ctx.server.one('login').args).toEqual([undefined, undefined])
  })

  it('stores userData, userAuth and apiKey in that order, asks for roles with the new key, and opens home without back', async () => {
    const { ctx, ctrl } = await loginCtrl()
    const written: string[] = []
    // The real set is bound before the spy replaces it, so the spy can note the key and still
    // store the value. Spying after loginCtrl keeps the writes that prepare the session out of the
    // list.
    const set = ctx.session.set.bind(ctx.session)
    vi.spyOn(ctx.session, 'set').mockImplementation((key, value) => {
      written.push(key)
      set(key, value)
    })
    Object.assign(ctrl.state.user, { icno: '0101', password: 'pw', remember: true })
    ctrl.login()
    await settle()
    await ctx.server.one('login').ok(userRecord())
    // No 'role' here: login() removes that entry rather than setting it, and the role request is
    // still unanswered at this point.
    expect(written).toEqual(['userData', 'userAuth', 'apiKey'])
    expect(ctx.session.get('userData')).toEqual(userRecord())
    expect(ctx.session.get('userAuth')).toEqual({ icno: '0101', password: 'pw', remember: true })
    expect(ctx.session.get('apiKey')).toBe('NEW-KEY')
    expect(ctx.server.one('peranan').args).toEqual(['NEW-KEY'])
    // Home opens while the role request is still waiting, so a slow role answer doesn't hold up
    // the sign-in.
    expect(ctx.nav.moves).toEqual([{ how: 'openWithoutBack', route: 'app.personal', params: undefined }])
    expect(ctx.ui.loadingShown).toBe(false)

    await ctx.server.one('peranan').ok({ role: [1, 2] })
    expect(ctx.session.get('role')).toEqual([1, 2])
    expect(ctx.ui.alerts).toEqual([])
  })

  // The old stored password must not remain: userAuth is replaced as a whole, and remembered()
  // drops the IC number and password unless the tick is on.
  it('keeps the flag alone when the tick is off', async () => {
    const { ctx, ctrl } = await loginCtrl({ userAuth: { icno: '1', password: 'old', remember: true } })
    Object.assign(ctrl.state.user, { icno: '0202', password: 'pw', remember: false })
    ctrl.login()
    await settle()
    await ctx.server.one('login').ok(userRecord())
    expect(ctx.session.get('userAuth')).toEqual({ remember: false })
  })

  // A failed outcome takes the fixed sign-in text and ignores its body, so 'x' is never shown.
  // Among successful answers only a refusal may show its own message; a body that is no record, or
  // one without an api key, ends in the connection text.
  it.each([
    [
      'a refusal shows the server message',
      { ok: true, status: 200, body: { error: true, message: 'Katalaluan salah.' } },
      'Katalaluan salah.',
    ],
    [
      'a failure shows the sign-in failure text',
      { ok: false, status: 500, body: { message: 'x' } },
      'Log masuk gagal. Sila cuba lagi.',
    ],
    [
      'status 401 is a failure like any other',
      { ok: false, status: 401 },
      'Log masuk gagal. Sila cuba lagi.',
    ],
    [
      'an answer that is not a user record is a connection failure',
      { ok: true, status: 200, body: '<html>' },
      'Capaian ke server gagal.',
    ],
    [
      'an answer without an api key cannot start a session',
      { ok: true, status: 200, body: { name: 'A' } },
      'Capaian ke server gagal.',
    ],
  ] as const)('%s and changes nothing else', async (_name, outcome, message) => {
    const { ctx, ctrl } = await loginCtrl({ userAuth: { remember: false } })
    ctrl.state.user.icno = '123'
    ctrl.login()
    await settle()
    await ctx.server.one('login').answer(outcome)
    expect(ctx.ui.alerts.map((a) => [a.title, a.message])).toEqual([['Kenara Keluar Pejabat', message]])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.nav.moves).toEqual([])
    // 'KEY' is the key the test context starts with. Finding it unchanged shows that signedIn
    // returned before its first write to the session.
    expect(ctx.session.get('apiKey')).toBe('KEY')
    expect(ctx.session.get('userAuth')).toEqual({ remember: false })
    expect(ctrl.state.user.icno).toBe('123')
  })

  // The list stays absent because login() had already removed it; the refused answer returns
  // before anything is set. The sign-in itself has succeeded by then, so the user isn't told.
  it('a failed or refused role request shows nothing and leaves no role list', async () => {
    const { ctx, ctrl } = await loginCtrl({ role: [1] })
    ctrl.login()
    await settle()
    await ctx.server.one('login').ok(userRecord())
    await ctx.server.one('peranan').ok({ error: true, message: 'tiada' })
    expect(ctx.session.get('role')).toBeUndefined()
    expect(ctx.ui.alerts).toEqual([])
  })
})

describe('LoginCtrl.register', () => {
  // Brings a registration to the point where its request waits for an answer. The entries go into
  // state.regs, while the stored userAuth only shapes state.user, from which the tick is later
  // taken.
  const registered = async (userAuth?: UserAuth) => {
    const { ctx, ctrl } = await loginCtrl({ userAuth, role: [2] })
    Object.assign(ctrl.state.regs, { icno: '0303', password: 'baru', telephone: '0191234567' })
    ctrl.register()
    await settle()
    return { ctx, ctrl }
  }

  // Unlike login(), register() leaves the role list alone, so [2] is still stored while the
  // request waits.
  it('sends the entries as typed and keeps the earlier role list while it waits', async () => {
    const { ctx } = await registered()
    expect(ctx.server.one('register').args).toEqual(['0303', 'baru', '0191234567'])
    expect(ctx.session.get('role')).toEqual([2])
  })

  // The message is passed to signedIn as its afterRoles callback, so it appears over the home
  // screen after the role list is stored, not when the registration is accepted.
  it('shows its message only once the role answer has arrived', async () => {
    const { ctx } = await registered()
    await ctx.server.one('register').ok(userRecord({ message: 'Pendaftaran berjaya.' }))
    expect(ctx.nav.moves).toEqual([{ how: 'openWithoutBack', route: 'app.personal', params: undefined }])
    expect(ctx.ui.alerts).toEqual([])
    await ctx.server.one('peranan').ok({ role: [1] })
    expect(ctx.session.get('role')).toEqual([1])
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Pendaftaran berjaya.'])
  })

  // afterRoles is skipped when the role request fails, and the registration message goes with it.
  // The earlier list [2] survives because nothing removed it.
  it('a failed role request shows nothing at all and keeps the earlier role list', async () => {
    const { ctx } = await registered()
    await ctx.server.one('register').ok(userRecord({ message: 'Pendaftaran berjaya.' }))
    await ctx.server.one('peranan').fail(500)
    expect(ctx.ui.alerts).toEqual([])
    expect(ctx.session.get('role')).toEqual([2])
  })

  // The registration form has no tick of its own. The stored flag is merged with the new IC number
  // and password: remember: true keeps '0303' and 'baru', while an absent flag is stored as {
  // remember: false }.
  it.each<[string, UserAuth | undefined, UserAuth]>([
    [
      'remembers the new credentials when the last sign-in had the tick on',
      { icno: '1', password: 'x', remember: true },
      { icno: '0303', password: 'baru', remember: true },
    ],
    ['keeps the flag alone otherwise', undefined, { remember: false }],
  ])('%s', async (_name, before, after) => {
    const { ctx } = await registered(before)
    await ctx.server.one('register').ok(userRecord())
    expect(ctx.session.get('userAuth')).toEqual(after)
    expect(ctx.session.get('apiKey')).toBe('NEW-KEY')
  })

  // Status 0 has no body to read, so the fixed registration text is shown. The refusal arrives
  // with status 200 and passes the ok check first; signedIn then recognises it and shows its
  // message.
  it.each([
    [
      'a refusal shows the server message',
      { ok: true, status: 200, body: { error: true, message: 'Sudah berdaftar.' } },
      'Sudah berdaftar.',
    ],
    [
      'a failure shows the registration failure text',
      { ok: false, status: 0 },
      'Pendaftaran gagal. Sila cuba lagi.',
    ],
  ] as const)('%s', async (_name, outcome, message) => {
    const { ctx } = await registered()
    await ctx.server.one('register').answer(outcome)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
  })
})

describe('BeforeLoginCtrl', () => {
  // built() waits for the platform's ready promise, so the move is seen only after settle(). The
  // comparison with the whole list also catches a second move.
  it('moves on to the login screen once the platform is ready, once per build', async () => {
    const ctx = await testContext()
    const ctrl = new BeforeLoginCtrl(ctx)
    ctrl.built()
    await settle()
    expect(ctx.nav.moves).toEqual([{ how: 'open', route: 'main.login', params: undefined }])
    ctrl.register()
    await settle()
    expect(ctx.nav.last).toEqual({ how: 'open', route: 'main.register', params: undefined })
  })
})

describe('LoginCtrl when its request code cannot be fetched', () => {
  it.each([
    ['login', 'Log masuk gagal. Sila cuba lagi.'],
    ['register', 'Pendaftaran gagal. Sila cuba lagi.'],
  ] as const)('%s shows its failure text and sends nothing', async (action, message) => {
    // The real request module is already cached by beforeAll. Without the reset, LoginCtrl's
    // import would resolve from that cache and the failing mock would never be reached.
    vi.resetModules()
    vi.doMock('./signIn', () => Promise.reject(new Error('no connection')))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      // Imported again after the mock is registered, so that this copy of the class resolves
      // './signIn' to the rejecting factory; the class imported at the top belongs to the earlier
      // module graph.
      const { LoginCtrl: Unloaded } = await import('./LoginCtrl')
      const ctx = await testContext()
      new Unloaded(ctx)[action]()
      await settle()
      expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
      expect(ctx.server.calls).toEqual([])
    } finally {
      // Runs even when an expectation throws, so that neither the failing module nor the silenced
      // console.warn reaches another test.
      vi.doUnmock('./signIn')
      vi.restoreAllMocks()
    }
  })
})
