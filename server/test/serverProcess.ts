// The server in a process of its own, started with a test's settings, its output collected.
import { spawn, type SpawnOptions } from 'node:child_process'

/** The server from its TypeScript source, as `node` runs it. */
export const FROM_SOURCE = ['--import', 'tsx', 'server/src/main.ts']

export interface ServerFolders {
  port: number
  dataDir: string
  /** where the built app would be: tests point it at a folder without one, or a stub */
  distDir: string
  password: string
}

export interface Run {
  code: number | null
  stdout: string
  stderr: string
}

/** `command` with the server's settings (loopback, the folders, warnings only) and `env` over them. */
export function startServerProcess(
  command: string,
  args: string[],
  folders: ServerFolders,
  env: Record<string, string> = {},
  options: Pick<SpawnOptions, 'cwd' | 'detached'> = {},
) {
  const proc = spawn(command, args, {
    ...options,
    env: {
      ...process.env,
      PORT: String(folders.port),
      HOST: '127.0.0.1',
      KENARA_DATA_DIR: folders.dataDir,
      KENARA_DIST_DIR: folders.distDir,
      KENARA_SEED_PASSWORD: folders.password,
      KENARA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const run: Run = { code: null, stdout: '', stderr: '' }
  proc.stdout?.on('data', (c) => (run.stdout += c))
  proc.stderr?.on('data', (c) => (run.stderr += c))
  const exited = new Promise<Run>((resolve) =>
    proc.on('exit', (code) => {
      run.code = code
      resolve(run)
    }),
  )
  /** Until the start banner; refused when the process ends first or does not start in time. */
  const ready = async (tries = 400) => {
    for (let i = 0; i < tries && proc.exitCode === null; i++) {
      if (run.stdout.includes('Tekan Ctrl-C')) return
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error(`not started: ${run.stderr}`)
  }
  return { proc, run, exited, ready }
}
