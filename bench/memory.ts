// Memory: rounds through every screen of an approver with the management role; the JS heap
// after a forced garbage collection at the last round against the first, and the DOM nodes
// that stay alive without being in the document.
import type { CDPSession, Page } from 'playwright-core'
import { loadingGone, openByAddress } from './browser'
import type { Figure } from './table'

export interface MemorySample {
  round: number
  heapUsed: number
  /** The heap's objects without compiled code (first and last rounds only). */
  objects?: number
  /** Nodes alive in the renderer (attached or not, after collection). */
  nodes: number
  /** Nodes in the document, shadow trees included. */
  attached: number
  listeners: number
}

/**
 * Bytes of the JS heap's objects other than compiled code, from a heap snapshot: V8 keeps
 * compiling the functions a round runs hotter for many rounds (optimised code, bytecode and
 * its feedback), which grows the heap without anything of the app's being kept.
 */
export async function objectsWithoutCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return sizeWithoutCode(JSON.parse(chunks.join('')) as HeapSnapshot)
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

/** Self sizes of a snapshot's nodes, compiled code and the browser's own (native) objects left out. */
export function sizeWithoutCode(snapshot: HeapSnapshot): number {
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta
  const width = fields.length
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  const left = new Set(['code', 'native', 'synthetic'])
  let total = 0
  for (let i = 0; i < snapshot.nodes.length; i += width)
    if (!left.has(types[0][snapshot.nodes[i + type]])) total += snapshot.nodes[i + size]
  return total
}

async function collect(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
}

async function measure(page: Page, cdp: CDPSession, round: number): Promise<MemorySample> {
  await collect(cdp)
  const heap = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const attached = await page.evaluate(() => {
    let count = 0
    const walk = (root: Node) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_ALL)
      for (let n: Node | null = it.currentNode; n; n = it.nextNode()) {
        count++
        const shadow = (n as Element).shadowRoot
        if (shadow) walk(shadow)
      }
    }
    walk(document)
    return count
  })
  return {
    round,
    heapUsed: heap.usedSize,
    nodes: counters.nodes,
    attached,
    listeners: counters.jsEventListeners,
  }
}

export interface MemoryResult {
  figures: Figure[]
  screens: string[]
  samples: MemorySample[]
}

/** The addresses of one round; the page is signed in and on the home screen. */
export async function roundAddresses(page: Page, apiKey: string): Promise<string[]> {
  const ids = await page.evaluate(async (apiKey) => {
    const res = await fetch('/sivra_rest/out/senaraiPermohonan', {
      headers: { Authorization: apiKey },
      credentials: 'include',
    })
    const rows = res.ok ? ((await res.json()) as { TrxListId?: string | number }[]) : []
    return rows.length && Array.isArray(rows) ? String(rows[0].TrxListId ?? '') : undefined
  }, apiKey)
  const addresses = [
    '/app/personal',
    '/app/permohonan',
    '/app/semakStatus',
    '/app/trayPelulus',
    '/app/dashboard',
    '/app/dashboard-pentadbir',
    '/app/searchOrg',
    '/app/dashboard-individu',
    '/app/upload-document',
    '/app/about',
  ]
  if (ids) addresses.splice(4, 0, `/app/lulusPermohonan/${encodeURIComponent(ids)}`)
  return addresses
}

export async function runMemory(page: Page, apiKey: string, rounds: number): Promise<MemoryResult> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('Network.enable')
  const inFlight = new Set<string>()
  let lastChange = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('http')) return
    inFlight.add(e.requestId)
    lastChange = Date.now()
  })
  const done = (e: { requestId: string }) => {
    if (inFlight.delete(e.requestId)) lastChange = Date.now()
  }
  cdp.on('Network.loadingFinished', done)
  cdp.on('Network.loadingFailed', done)
  // The screen's answers arrived and nothing new went out for a moment.
  const settled = async () => {
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline && (inFlight.size > 0 || Date.now() - lastChange < 150))
      await page.waitForTimeout(25)
  }
  const screens = await roundAddresses(page, apiKey)
  const samples: MemorySample[] = []
  for (let round = 1; round <= rounds; round++) {
    for (const address of screens) {
      await openByAddress(page, address)
      await settled()
      await loadingGone(page)
    }
    if (round === 1 || round === rounds || round % 10 === 0) {
      const sample = await measure(page, cdp, round)
      if (round === 1 || round === rounds) sample.objects = await objectsWithoutCode(cdp)
      samples.push(sample)
    }
  }
  const first = samples[0]
  const last = samples[samples.length - 1]
  const detached = (s: MemorySample) => Math.max(0, s.nodes - s.attached)
  return {
    screens,
    samples,
    figures: [
      {
        // V8 keeps compiling what the rounds run for many rounds: growth here is not a leak.
        figure: `memory: JS heap after GC, round ${last.round} vs 1, compiled code included, for information`,
        ours: last.heapUsed / 1024 / 1024,
        baseline: first.heapUsed / 1024 / 1024,
        unit: 'MiB',
        target: 1.1,
        ratioTarget: true,
        info: true,
      },
      {
        figure: `memory: JS objects without compiled code (heap snapshot), round ${last.round} vs 1`,
        ours: (last.objects ?? NaN) / 1024 / 1024,
        baseline: (first.objects ?? NaN) / 1024 / 1024,
        unit: 'MiB',
        target: 1.1,
        ratioTarget: true,
      },
      {
        figure: `memory: growth of nodes alive outside the document, round ${last.round} − 1 (${detached(first)} at 1)`,
        ours: detached(last) - detached(first),
        unit: 'nodes',
        target: 0,
        ratioTarget: false,
      },
    ],
  }
}
