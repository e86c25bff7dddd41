// Reference server instances for the benchmarks, each on its own port and fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface ServerOptions {
  port: number
  seed: 'demo' | 'large' | 'none'
  /** The built app it serves. */
  distDir: string
  /** Working folder of the repository. */
  cwd: string
}

export interface RunningServer {
  readonly url: string
  stop(): Promise<void>
}

async function waitUntilAnswering(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server at ${url} exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch (e) {
      if (process.env.BENCH_DEBUG) console.log(url, String(e), (e as Error).cause)
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server at ${url} did not answer within ${timeoutMs} ms`)
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `kenara-bench-${options.seed}-`))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: options.cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      KENARA_DATA_DIR: dataDir,
      KENARA_SEED: options.seed,
      KENARA_DIST_DIR: options.distDir,
      // The benchmarks sign in more often than a person would.
      KENARA_LOGIN_LIMIT_ADDR: '10000',
      // No log line per request in the benchmark's output.
      KENARA_LOG_LEVEL: 'warn',
    },
  })
  const url = `http://127.0.0.1:${options.port}`
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(`${url}/`, child, 60_000)
  } catch (err) {
    await stop()
    throw err
  }
  return { url, stop }
}
