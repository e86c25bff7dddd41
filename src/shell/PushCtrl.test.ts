/*
 * Drives PushCtrl with a fake push device and a fake server whose answers the test releases by
 * hand, so the state can be checked between two steps. signedIn comes first, because nothing can
 * subscribe until the server has answered with a key. After that enable or toggle sends 'langgan',
 * and the answer to it decides whether the switch ends up on. The remembered choice is read back
 * from storage under account 1003, and a tapped notice is judged by the navigation moves it
 * causes.
 */
import { describe, expect, it } from 'vitest'
import { FakePush } from '../platform/FakePlatform'
import { settle, testContext, type TestContext } from '../testing/fakes'
import { AppCtrl } from './AppCtrl'
import { BLOCKED, NOT_ENABLED, PushCtrl } from './PushCtrl'

/**
 * kinds has to contain the fake device's kind, or signedIn returns before it sets available. The
 * 'fcm' case further down depends on that.
 */
const KEY_ANSWER = { error: false, publicKey: 'BKUNCI', kinds: ['web'] }

/**
 * Passing the push and storage of an earlier setup makes the new controller run on the same
 * device, with its remembered choice, while the server and the controller state start afresh.
 */
async function setUp(
  options: {
    push?: FakePush
    feature?: boolean
    signedIn?: boolean
    storage?: TestContext['platform']['storage']
  } = {},
) {
  const push = options.push ?? new FakePush()
  const ctx = await testContext({
    platform: { push, ...(options.storage ? { storage: options.storage } : {}) },
    features: { push: options.feature ?? true },
    session: (s) => s.set('userData', { id: 1003, name: 'Siti' }),
  })
  let inApp = options.signedIn ?? true
  // The controller gets a function, not a value, so a later enter(true) changes what it sees at
  // the next tap.
  const ctrl = new PushCtrl(ctx, () => inApp)
  const shell = { active: undefined, discardKept: () => {} }
  ;(ctx as { push?: PushCtrl }).push = ctrl
  return { ctx, push, ctrl, appCtrl: new AppCtrl(ctx, shell), enter: (v: boolean) => (inApp = v) }
}

/** Signs in: the server answers its key (or `answer`), and the controller settles. */
async function signIn(ctx: TestContext, ctrl: PushCtrl, answer: unknown = KEY_ANSWER) {
  // Not awaited yet: signedIn is itself waiting for the server, and the answer is only given two
  // lines below.
  const done = ctrl.signedIn()
  await settle()
  await ctx.server.of('pemberitahuan').at(-1)!.ok(answer)
  await settle()
  return done
}

/** Lets `turningOn` (the card or the menu switch) send the device's `nth` subscription, and the server take it. */
async function subscribed(ctx: TestContext, turningOn: Promise<void>, nth = 1) {
  // The request goes out only after the device has subscribed, hence the settle first. The count
  // covers every 'langgan' since the context was made, so turning on a second time in one test
  // needs nth = 2.
  await settle()
  const sent = ctx.server.of('langgan')
  expect(sent).toHaveLength(nth)
  await sent[nth - 1].ok({ error: false })
  await turningOn
}

describe('consent', () => {
  it('is asked once after sign-in: the device names the account, the card shows, and nothing is asked of the system yet', async () => {
    const { ctx, push, ctrl, appCtrl } = await setUp()
    expect(ctrl.state.asking).toBe(false)
    await signIn(ctx, ctrl)
    expect(ctx.server.one('pemberitahuan').args).toEqual(['KEY'])
    expect(push.account).toBe('1003')
    expect(ctrl.state).toMatchObject({ available: true, asking: true, on: false })
    // The whole list is compared: a 'subscribe' in it would mean the system's question came up
    // before the user had answered the card.
    expect(push.calls).toEqual(['account 1003'])
    expect(appCtrl.pushLine()).toBe('Pemberitahuan: Mati')
  })

  it('"Hidupkan" asks the system, sends the subscription with the signed-in key, and is remembered: the next sign-in subscribes without asking', async () => {
    const { ctx, push, ctrl, appCtrl } = await setUp()
    await signIn(ctx, ctrl)
    const enabling = ctrl.enable()
    // enable clears asking before its first await, so the card is gone while the server has yet to
    // answer.
    expect(ctrl.state.asking).toBe(false)
    await settle()
    const langgan = ctx.server.one('langgan')
    expect(langgan.args).toEqual(['KEY', push.subscribed])
    expect(push.calls).toContain('subscribe BKUNCI')
    await langgan.ok({ error: false, message: 'Pemberitahuan dihidupkan.' })
    await enabling
    expect(ctrl.state.on).toBe(true)
    expect(appCtrl.pushLine()).toBe('Pemberitahuan: Hidup')
    // The choice is stored only once the server has accepted the subscription. The key is the
    // prefix plus the COID, here 'pemberitahuan.' and 1003.
    expect(await ctx.platform.storage.get('pemberitahuan.1003')).toBe('hidup')

    // Logout, then a new sign-in on the same device.
    await ctrl.signedOut()
    // Sign-out clears the device but leaves the stored 'hidup' alone, and that is what lets the
    // next sign-in subscribe without the card.
    expect(push.subscribed).toBeUndefined()
    expect(push.account).toBeUndefined()
    const again = await setUp({ push, storage: ctx.platform.storage })
    // The signIn helper would hang here. With consent stored, signedIn also waits for the
    // 'langgan' answer, which the helper never gives.
    const signing = again.ctrl.signedIn()
    await settle()
    await again.ctx.server.one('pemberitahuan').ok(KEY_ANSWER)
    await settle()
    expect(again.ctrl.state.asking).toBe(false)
    await again.ctx.server.one('langgan').ok({ error: false })
    await signing
    expect(again.ctrl.state.on).toBe(true)
  })

  it('a refusal on the card is remembered and never asked again', async () => {
    const { ctx, push, ctrl } = await setUp()
    await signIn(ctx, ctrl)
    await ctrl.decline()
    expect(ctrl.state.asking).toBe(false)
    expect(await ctx.platform.storage.get('pemberitahuan.1003')).toBe('mati')
    const again = await setUp({ push, storage: ctx.platform.storage })
    await signIn(again.ctx, again.ctrl)
    // available stays true after a refusal, so the menu can still offer to turn notices on.
    expect(again.ctrl.state).toMatchObject({ asking: false, on: false, available: true })
    expect(push.calls.filter((c) => c.startsWith('subscribe'))).toEqual([])
    expect(again.ctx.server.of('langgan')).toEqual([])
  })

  it("a refusal of the system's own question is remembered, and said once", async () => {
    const push = new FakePush()
    push.answer = 'denied'
    const { ctx, ctrl } = await setUp({ push })
    await signIn(ctx, ctrl)
    // Can be awaited directly: the device hands back no subscription, so no server call is left
    // waiting for an answer.
    await ctrl.enable()
    expect(ctrl.state.on).toBe(false)
    expect(ctx.ui.toasts.map((t) => t.message)).toEqual([BLOCKED])
    expect(await ctx.platform.storage.get('pemberitahuan.1003')).toBe('mati')
    expect(ctx.server.of('langgan')).toEqual([])
  })

  // The first case ends before any request, since the feature flag hides the push device. The
  // other three get a request out and are stopped by its answer.
  it.each([
    ['the build switched them off', { feature: false }, KEY_ANSWER],
    ['the server has none', {}, { error: true, message: 'Pemberitahuan tidak disediakan oleh pelayan ini.' }],
    ['the server cannot reach this kind of device', {}, { error: false, publicKey: 'B', kinds: ['fcm'] }],
    ['the answer is no record', {}, '<html>'],
  ])('nothing is offered where %s', async (_case, options, answer) => {
    const { ctx, ctrl, appCtrl } = await setUp(options)
    const done = ctrl.signedIn()
    await settle()
    // A loop instead of one(), because the switched-off build sends no request and the loop then
    // runs zero times.
    for (const call of ctx.server.of('pemberitahuan')) await call.ok(answer)
    await done
    expect(ctrl.state).toMatchObject({ available: false, asking: false })
    expect(appCtrl.pushLine()).toBeUndefined()
  })

  it('a device whose notices are blocked in its settings is not asked', async () => {
    const push = new FakePush()
    // With nothing stored, a 'denied' permission makes available false. A stored 'hidup' would
    // have kept the menu line.
    push.granted = 'denied'
    const { ctx, ctrl, appCtrl } = await setUp({ push })
    await signIn(ctx, ctrl)
    expect(ctrl.state.asking).toBe(false)
    expect(appCtrl.pushLine()).toBeUndefined()
  })

  // A refusal brings its own message to the toast. A failed request has no body to take one from,
  // so NOT_ENABLED is shown.
  it.each([
    [
      'refuses the subscription',
      (c: TestContext) =>
        c.server.one('langgan').ok({ error: true, message: 'Kunci langganan pemberitahuan tidak sah.' }),
      'Kunci langganan pemberitahuan tidak sah.',
    ],
    ['cannot be reached', (c: TestContext) => c.server.one('langgan').fail(0), NOT_ENABLED],
  ])(
    'when the server %s, the device drops its subscription and the switch stays off',
    async (_case, answer, message) => {
      const { ctx, push, ctrl } = await setUp()
      await signIn(ctx, ctrl)
      const enabling = ctrl.enable()
      await settle()
      await answer(ctx)
      await enabling
      expect(ctrl.state.on).toBe(false)
      // The device subscribes before the server is asked, so a failure has to undo it, or the
      // device would keep a subscription that was not accepted.
      expect(push.calls.at(-1)).toBe('unsubscribe')
      expect(ctx.ui.toasts.map((t) => t.message)).toEqual([message])
      // Neither answer is stored, so the card comes up again at the next sign-in.
      expect(await ctx.platform.storage.get('pemberitahuan.1003')).toBeUndefined()
    },
  )

  it('a device that cannot subscribe says so and keeps the switch off', async () => {
    const push = new FakePush()
    push.answer = new Error('push service not available')
    const { ctx, ctrl } = await setUp({ push })
    await signIn(ctx, ctrl)
    await ctrl.enable()
    // busy must fall back to false after an error too, since toggle does nothing while it is set.
    expect(ctrl.state).toMatchObject({ on: false, busy: false })
    expect(ctx.ui.toasts.map((t) => t.message)).toEqual([NOT_ENABLED])
  })
})

describe('the menu switch', () => {
  it('turns notices off on the device and on the server, and on again', async () => {
    const { ctx, push, ctrl, appCtrl } = await setUp()
    await signIn(ctx, ctrl)
    await subscribed(ctx, ctrl.toggle())
    // Read before turning off, which clears the device's subscription. The server needs this
    // endpoint to know which one to forget.
    const endpoint = push.subscribed!.endpoint
    // Completes without a server answer, because disable sends 'henti' and does not wait for it.
    await ctrl.toggle()
    expect(appCtrl.pushLine()).toBe('Pemberitahuan: Mati')
    expect(push.subscribed).toBeUndefined()
    expect(ctx.server.one('henti').args).toEqual(['KEY', endpoint])
    expect(await ctx.platform.storage.get('pemberitahuan.1003')).toBe('mati')
    await subscribed(ctx, ctrl.toggle(), 2)
    expect(appCtrl.pushLine()).toBe('Pemberitahuan: Hidup')
  })
})

describe('sign-out', () => {
  it('drops the subscription and the account on the device, and sends nothing to the server', async () => {
    const { ctx, push, ctrl, appCtrl } = await setUp()
    await signIn(ctx, ctrl)
    await subscribed(ctx, ctrl.enable())
    const calls = ctx.server.calls.length
    await appCtrl.logout()
    // Both device steps are started together, so their order is not part of the rule and the two
    // calls are sorted before comparing.
    expect(push.calls.slice(-2).sort()).toEqual(['account -', 'unsubscribe'])
    expect(ctx.server.calls.length).toBe(calls)
    expect(ctrl.state).toMatchObject({ available: false, on: false })
    expect(ctx.nav.last).toEqual({ how: 'openAsRoot', route: 'main.nav', params: undefined })
  })
})

describe('a tapped notice', () => {
  // The tray replaces the root, while a detail opens on top with its path parts as string params:
  // /1003/2025/4 gives coid '1003', year '2025', id '4'.
  it.each([
    ['/app/trayPelulus', { how: 'openAsRoot', route: 'app.trayPelulus', params: undefined }],
    [
      '/app/detailPermohonan/1003/2025/4',
      { how: 'open', route: 'app.detailPermohonan', params: { coid: '1003', year: '2025', id: '4' } },
    ],
  ])('opens its screen at once while signed in: %s', async (address, move) => {
    const { push, ctx } = await setUp()
    push.tap(address)
    expect(ctx.nav.moves).toEqual([move])
  })

  // Only the two routes in TARGETS may be opened by a notice, so even a path inside the app such
  // as '/app/about' moves nothing.
  it.each(['/app/about', '/main/login', 'https://example.com/', ''])(
    'opens nothing for %j',
    async (address) => {
      const { push, ctx } = await setUp()
      push.tap(address)
      expect(ctx.nav.moves).toEqual([])
    },
  )

  it('that started the app opens its screen after the sign-in', async () => {
    const { push, ctx, ctrl, enter } = await setUp({ signedIn: false })
    push.tap('/app/trayPelulus')
    expect(ctx.nav.moves).toEqual([])
    // Changes only what the controller is told about the screen. The kept address is opened at the
    // end of signedIn, and just once, because it is cleared before it is used.
    enter(true)
    await signIn(ctx, ctrl)
    expect(ctx.nav.moves).toEqual([{ how: 'openAsRoot', route: 'app.trayPelulus', params: undefined }])
  })
})
