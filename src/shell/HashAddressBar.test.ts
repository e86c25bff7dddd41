/*
 * Runs the address bar against a simulated tab whose history moves arrive on a later timer turn,
 * as a browser's do. `started` lays the bar over that history and collects typed addresses and
 * back presses; a test then moves as the user or the bar would, waits with `settle`, and checks
 * which entry the tab shows. The bar keeps FLOOR_DEPTH entries beneath the screen's own, so that a
 * back lands inside the app and can be reported as a press.
 */
import { describe, expect, it } from 'vitest'
import { FLOOR_DEPTH, HashAddressBar, listeningWhen } from './HashAddressBar'

/** A tab's session history: traversals answer later, as in a browser, with popstate and hashchange. */
class FakeTab extends EventTarget {
  /**
   * An entry with a `page` belongs to another document: landing on it unloads the app, which the
   * fake records in `left`.
   */
  entries: { state: unknown; hash: string; page?: string }[]
  index: number
  left?: string

  constructor(
    before: { state: unknown; hash: string; page?: string }[],
    current: { state: unknown; hash: string },
  ) {
    super()
    this.entries = [...before, current]
    this.index = before.length
    // Field initialisers run straight after `super()`, so `history` already exists here.
    this.history.state = current.state
  }

  get location() {
    return { hash: this.entries[this.index].hash }
  }

  readonly history = {
    state: null as unknown,
    // As in a browser, a push drops every entry ahead of the current one and fires no event.
    // Without an address the current hash is carried over.
    pushState: (state: unknown, _t: string, url?: string) => {
      this.entries.splice(this.index + 1, Infinity, { state, hash: url ?? this.location.hash })
      this.index++
      this.sync()
    },
    replaceState: (state: unknown, _t: string, url?: string) => {
      this.entries[this.index] = { state, hash: url ?? this.location.hash }
      this.sync()
    },
    go: (delta: number) => this.ask(delta, 'page'),
  }

  /** Requests of the page abandoned by the browser (a move of the page's met another move). */
  abandoned = 0
  private underWay?: { by: 'page' | 'user'; timer: ReturnType<typeof setTimeout> }

  /**
   * A traversal arrives a moment after it is asked, counted from where the tab then is. As in
   * Chromium, a move asked while one of the page's is under way, or one of the page's asked
   * while another is, replaces it and abandons the page's requests in flight.
   */
  private ask(delta: number, by: 'page' | 'user') {
    const earlier = this.underWay
    // Two moves of the user do not replace each other: both timers run, and two backs from index 3
    // end on index 1.
    if (earlier && (earlier.by === 'page' || by === 'page')) {
      clearTimeout(earlier.timer)
      this.abandoned++
    }
    const timer = setTimeout(() => {
      // Cleared before the events fire, so a step asked by a popstate listener meets nothing under
      // way. When a second back is pending, `underWay` holds that one's timer and stays set.
      if (this.underWay?.timer === timer) this.underWay = undefined
      const to = this.index + delta
      // A target outside the history is ignored without an event, so a page cannot tell that its
      // request came to nothing.
      if (to >= 0 && to < this.entries.length) this.traverse(to)
    }, 0)
    this.underWay = { by, timer }
  }

  private sync() {
    this.history.state = this.entries[this.index].state
  }

  private traverse(to: number) {
    const before = this.location.hash
    this.index = to
    this.sync()
    const page = this.entries[to].page
    if (page) {
      this.left = page
      return
    }
    // Popstate comes first, and hashchange only if the address differs; between two floor entries
    // with the same hash only popstate is seen.
    this.dispatchEvent(new Event('popstate'))
    if (this.location.hash !== before) this.dispatchEvent(new Event('hashchange'))
  }

  /** The user's back or forward: the browser's own traversal. */
  back() {
    this.ask(-1, 'user')
  }
  forward() {
    this.ask(1, 'user')
  }
  /** The user types an address: a new entry without state. */
  type(hash: string) {
    this.entries.splice(this.index + 1, Infinity, { state: null, hash })
    this.index++
    this.sync()
    this.dispatchEvent(new Event('popstate'))
    this.dispatchEvent(new Event('hashchange'))
  }
}

/** Lets every traversal asked so far, and those they ask in turn, arrive. */
async function settle() {
  // Each turn delivers the moves already asked; a step asked in answer to one needs a further
  // turn, hence ten.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

function started(before: { state: unknown; hash: string; page?: string }[] = [], state: unknown = null) {
  const tab = new FakeTab(before, { state, hash: '' })
  const bar = new HashAddressBar(tab as unknown as Window)
  const typed: string[] = []
  let backs = 0
  bar.onBack(() => backs++)
  bar.listen((a) => typed.push(a))
  bar.show('/main/nav')
  return { tab, bar, typed, backs: () => backs }
}

describe('the address bar', () => {
  it('reports the browser back as a back press and stays on the screen with nothing ahead', async () => {
    const { tab, bar, typed, backs } = started()
    bar.show('/app/personal')
    tab.back()
    await settle()
    expect(backs()).toBe(1)
    expect(typed).toEqual([])
    expect(tab.location.hash).toBe('#/app/personal')
    // The screen is the last entry, so forward points past the end and nothing happens.
    tab.forward()
    await settle()
    expect(backs()).toBe(1)
    expect(tab.location.hash).toBe('#/app/personal')
    expect(tab.entries.at(-1)).toBe(tab.entries[tab.index])
  })

  it('writes a move made while stepping back onto the screen entry, not the floor', async () => {
    const { tab, bar } = started()
    bar.show('/app/trayPelulus')
    tab.back()
    // A single turn lets the back land, but not a step asked in answer to it, so the next `show`
    // falls in between.
    await new Promise((r) => setTimeout(r, 0))
    bar.show('/app/personal')
    await settle()
    expect(tab.location.hash).toBe('#/app/personal')
    expect(tab.entries.map((e) => e.hash)).toEqual([...Array<string>(FLOOR_DEPTH).fill(''), '#/app/personal'])
  })

  describe('while requests are in flight', () => {
    /** Requests in flight as the bar sees them; `answered` ends them all. */
    function requests() {
      const idle: (() => void)[] = []
      const r = {
        busy: true,
        onIdle: (l: () => void) => idle.push(l),
        answered() {
          // Set before the listeners run, so that one which reads `busy` again finds the requests
          // over.
          r.busy = false
          for (const l of idle) l()
        },
      }
      return r
    }

    function startedWithRequests() {
      const s = started([{ state: null, hash: '', page: 'the page before' }])
      const inFlight = requests()
      // Registered before any back, because a step asked by the page would abandon the requests in
      // flight.
      s.bar.holdStepsWhile(inFlight)
      s.bar.show('/app/trayPelulus')
      return { ...s, inFlight }
    }

    it('two backs at once are two presses, land on the floor, and abandon nothing', async () => {
      const { tab, backs, inFlight } = startedWithRequests()
      tab.back()
      tab.back()
      await settle()
      expect(backs()).toBe(2)
      // A step asked after the first back would have met the second and raised this count.
      expect(tab.abandoned).toBe(0)
      expect(tab.left).toBeUndefined()
      expect(tab.location.hash).toBe('#/app/trayPelulus')
      // Once the answers are in, onto the top again.
      inFlight.answered()
      await settle()
      expect(tab.index).toBe(tab.entries.length - 1)
      expect(tab.location.hash).toBe('#/app/trayPelulus')
    })

    it('backs one after the other each land lower, and the lowest steps onto the top at once', async () => {
      const { tab, backs } = startedWithRequests()
      // Settling after each back leaves no move pending, so the step up from the lowest entry
      // replaces nothing even though requests are still in flight.
      for (let i = 1; i <= FLOOR_DEPTH; i++) {
        tab.back()
        await settle()
        expect(backs()).toBe(i)
      }
      expect(tab.index).toBe(tab.entries.length - 1)
      expect(tab.abandoned).toBe(0)
      // And the floor is there again.
      tab.back()
      // Two backs need two entries beneath the top; with the floor not restored, the second could
      // reach the page before.
      tab.back()
      await settle()
      expect(tab.left).toBeUndefined()
      expect(tab.abandoned).toBe(0)
    })

    it('a move made meanwhile shows on the entry the browser shows', async () => {
      const { tab, bar } = startedWithRequests()
      tab.back()
      await settle()
      bar.show('/app/personal')
      // Checked without settling: the address must change on the floor entry at once, not after a
      // step.
      expect(tab.location.hash).toBe('#/app/personal')
    })
  })

  it('two backs at once with nothing in flight stay in the app and end on the top', async () => {
    const { tab, bar, backs } = started([{ state: null, hash: '', page: 'the page before' }])
    bar.show('/app/trayPelulus')
    tab.back()
    tab.back()
    await settle()
    expect(tab.left).toBeUndefined()
    // The step up after the first back may replace the second before it lands, so one press or two
    // are both right.
    expect(backs()).toBeGreaterThanOrEqual(1)
    expect(tab.index).toBe(tab.entries.length - 1)
    expect(tab.location.hash).toBe('#/app/trayPelulus')
  })

  it('follows a typed address, and back from it is a back press again', async () => {
    const { tab, typed, backs } = started()
    tab.type('#/app/semakStatus')
    expect(typed).toEqual(['/app/semakStatus'])
    tab.back()
    await settle()
    expect(backs()).toBe(1)
    expect(typed).toEqual(['/app/semakStatus'])
    // The floor takes indexes 0 to FLOOR_DEPTH - 1 and the first screen FLOOR_DEPTH, so the typed
    // entry is one higher, and the bar returns to it.
    expect(tab.index).toBe(FLOOR_DEPTH + 1)
  })

  it.each([
    [
      'goes back past its first entry',
      [{ state: null, hash: '', page: 'the page before' }],
      'the page before',
    ],
    ['stays when the browser has nothing before it', [], undefined],
  ])('leaving the app %s', async (_name, before, left) => {
    const { tab, bar } = started(before)
    bar.show('/app/personal')
    bar.leave()
    await settle()
    expect(tab.left).toBe(left)
    // With nothing before the app the tab cannot be left, and the user must end on the screen
    // again, not on an empty floor entry.
    if (!left) expect(tab.location.hash).toBe('#/app/personal')
  })

  it('after a reload lays the floor where the reloaded entry was, and leaving passes the earlier ones', async () => {
    const before = [
      { state: null, hash: '', page: 'the page before' },
      { state: { kp: 0 }, hash: '#/main/nav', page: 'an earlier load' },
    ]
    const { tab, bar, backs } = started(before, { kp: 1 })
    tab.back()
    await settle()
    expect(backs()).toBe(1)
    bar.leave()
    await settle()
    // Leaving has to pass the floor and the entry of the earlier load too; stopping one short
    // would give 'an earlier load'.
    expect(tab.left).toBe('the page before')
  })

  it("notes an address shown before it listens, keeps a reloaded entry's place, and shows it once listening", async () => {
    const before = [
      { state: null, hash: '', page: 'the page before' },
      { state: { kp: 0 }, hash: '#/main/nav', page: 'an earlier load' },
    ]
    const tab = new FakeTab(before, { state: { kp: 1 }, hash: '#/app/personal' })
    const bar = new HashAddressBar(tab as unknown as Window)
    bar.show('/main/login')
    expect(tab.location.hash).toBe('#/app/personal')
    // The state must survive as well as the address: it carries the entry's place, which leaving
    // relies on further down.
    expect(tab.history.state).toEqual({ kp: 1 })
    let ready!: () => void
    const follow = listeningWhen(bar, new Promise<void>((r) => (ready = r)))
    follow.listen(() => undefined)
    await settle()
    // Asking to listen adds no entries until the promise resolves.
    expect(tab.entries).toHaveLength(3)
    ready()
    await settle()
    expect(tab.location.hash).toBe('#/main/login')
    // The reloaded entry becomes the lowest of the floor, so only FLOOR_DEPTH entries are added to
    // the three.
    expect(tab.entries).toHaveLength(3 + FLOOR_DEPTH)
    bar.leave()
    await settle()
    expect(tab.left).toBe('the page before')
  })
})
