// Hostile documents at once: ten PDFs whose page dictionary holds a 100-million-character string
// or a 50-million-number array (about 95 KB each), and ten progressive JPEGs of 10000 × 10000 and
// of 5000 × 5000 pixels, uploaded together to a freshly started server while /healthz is asked
// every 20 ms. Prints the health answers' times and the server's memory before, at its highest
// and after.
//
//   npm run load:documents            one run on loopback, port 9300 (LOAD_PORT)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { documentJpeg, simplePdf } from '../server/src/media.js'
import { multipart } from '../server/test/helpers.js'
import { pdfWithLongArray, pdfWithLongString, progressiveJpeg } from '../server/test/hostile.js'

const PORT = Number(process.env.LOAD_PORT ?? 9300)
const BASE = `http://127.0.0.1:${PORT}`
const PASSWORD = 'dokumen-rahsia'
const OFFICERS = ['900202105533', '910303105544', '800101105511', '750315105522']

/**
 * Reads the resident memory from Linux's /proc, which counts in kB: 204800 kB comes back as 200. A
 * status without a VmRSS line gives 0; a process that is gone makes the read throw.
 */
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : 0
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Takes the value at a rank, so the list must be ascending and not empty: with 200 samples, p 0.99
 * picks index 198. The cap keeps p = 1 on the last element.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-documents-'))
/**
 * The settings after the spread win over the caller's environment, so the port and seed password
 * match what the requests below use.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    KENARA_DATA_DIR: dataDir,
    KENARA_SEED_PASSWORD: PASSWORD,
    KENARA_LOG_LEVEL: 'warn',
    KENARA_DIST_DIR: path.join(dataDir, 'no-app'),
  },
})
// Also prints on the ordinary stop at the end. An exit by signal has a null code, hence the
// fallback; an exit code of 0 is still shown as 0.
server.once('exit', (code, signal) => console.log(`server exited: ${code ?? signal}`))
try {
  // A refused connection counts as not ready yet. The pauses alone add up to about 30 s before the
  // loop gives up.
  for (let i = 0; ; i++) {
    if (i > 300) throw new Error('server did not start')
    if (
      await fetch(`${BASE}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    await sleep(100)
  }
  const keys: string[] = []
  for (const icno of OFFICERS) {
    const res = await fetch(`${BASE}/sivra_rest/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ icno, password: PASSWORD }),
    })
    keys.push(String(((await res.json()) as { api_key: string }).api_key))
  }
  const files: [string, Buffer][] = [
    ...Array.from({ length: 5 }, () => ['string PDF', pdfWithLongString(100_000_000)] as [string, Buffer]),
    ...Array.from({ length: 5 }, () => ['array PDF', pdfWithLongArray(50_000_000)] as [string, Buffer]),
  ]
  const huge = await progressiveJpeg(10_000, 10_000)
  const large = await progressiveJpeg(5_000, 5_000)
  for (let i = 0; i < 5; i++) files.push(['10000² JPEG', huge], ['5000² JPEG', large])
  // LOAD_ONLY=pdf or jpeg: one kind alone.
  const only = process.env.LOAD_ONLY
  // The filter runs before splice empties the array, so the list can be refilled from itself.
  if (only) files.splice(0, files.length, ...files.filter(([name]) => name.toLowerCase().includes(only)))
  console.log(
    `files: ${files.length}; PDFs ${Math.round(files[0][1].length / 1024)} KB and ${Math.round(files[5][1].length / 1024)} KB, ` +
      `JPEGs ${Math.round(huge.length / 1024)} KB and ${Math.round(large.length / 1024)} KB`,
  )

  // Resolves on any HTTP status and leaves the body unread; each caller reads it.
  const upload = (name: string, content: Buffer, key: string) => {
    const { payload, headers } = multipart([
      { name: 'namaFail', value: name },
      { name: 'file', filename: 'dokumen', content },
    ])
    return fetch(`${BASE}/sivra_rest/out/upload`, {
      method: 'POST',
      headers: { ...headers, authorization: key },
      body: new Uint8Array(payload),
    })
  }
  // Warm: one upload of each kind first, so the figures are of the hostile ones, not of a cold start.
  for (const content of [simplePdf(['Surat']), documentJpeg()])
    await (await upload('warm', content, keys[0])).arrayBuffer()
  await sleep(2000)
  const before = rssMb(server.pid!)
  let peak = before
  const health: number[] = []
  let running = true
  let failedHealth = 0
  // Runs alongside the uploads, one probe at a time: the 20 ms pause starts after the answer, so a
  // 300 ms answer puts the next probe about 320 ms after the last. The peak is sampled at the same
  // pace, and a shorter spike can fall between two readings.
  const probe = (async () => {
    while (running) {
      const t = performance.now()
      const ok = await fetch(`${BASE}/healthz`).then(
        (res) => res.arrayBuffer().then(() => res.ok),
        () => false,
      )
      // The time includes reading the body. A failed or non-OK probe is only counted and stays out
      // of the percentiles.
      if (ok) health.push(performance.now() - t)
      else failedHealth++
      peak = Math.max(peak, rssMb(server.pid!))
      await sleep(20)
    }
  })()
  const started = performance.now()
  // The map starts every upload before any is awaited. With all 20 files the four keys carry five
  // each.
  const answers = await Promise.all(
    files.map(async ([name, content], i) => {
      const t = performance.now()
      // A failed connection becomes an error answer, so one lost upload does not reject the whole
      // batch.
      const body = await upload(name, content, keys[i % keys.length]).then(
        (res) => res.json() as Promise<{ error: boolean; message: string }>,
        (err: Error) => ({ error: true, message: `no answer: ${err.message} ${String(err.cause)}` }),
      )
      return { name, ms: Math.round(performance.now() - t), body }
    }),
  )
  const allDone = Math.round(performance.now() - started)
  // Probing goes on through this pause, so the health figures include the quiet seconds too.
  await sleep(5000)
  running = false
  // Lets the last probe finish while the server is still up; its result belongs in the figures
  // below.
  await probe
  const after = rssMb(server.pid!)
  for (const a of answers)
    console.log(`${a.name}: ${a.ms} ms, ${a.body.error ? 'refused' : 'accepted'}: ${a.body.message}`)
  const sorted = [...health].sort((a, b) => a - b)
  console.log(`all answered in ${allDone} ms`)
  console.log(
    `/healthz: ${sorted.length} answers, ${failedHealth} unanswered, p50 ${pct(sorted, 0.5).toFixed(1)} ms, p99 ${pct(sorted, 0.99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
  )
  console.log(
    `server memory (RSS): before ${before} MB, highest ${peak} MB, 5 s after ${after} MB (${(((after - before) / before) * 100).toFixed(1)} %)`,
  )
} finally {
  // The directory is removed only after the process has exited, since the server works in it until
  // then.
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
