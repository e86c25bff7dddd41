import type { FastifyInstance } from 'fastify'

export interface ShutdownOptions {
  /** how long requests in flight may take to finish before their connections are cut */
  graceMs: number
  exit?: (code: number) => void
  say?: (line: string) => void
}

// A service manager signals every process of the service at once and npm passes its copy on;
// a terminal's Ctrl-C reaches npm and us alike. Copies that close together are one stop.
const SAME_STOP_MS = 1000

/**
 * The answer to SIGTERM and SIGINT: stop taking connections, turn away requests that still
 * arrive on open ones, let those in flight finish (at most `graceMs`), close the database (the
 * app's onClose), exit 0. A second signal, a second or more after the first, exits at once.
 */
export function shutdownOnSignal(app: FastifyInstance, opts: ShutdownOptions) {
  const exit = opts.exit ?? ((code: number) => process.exit(code))
  const say = opts.say ?? ((line: string) => console.log(line))
  let stopping = false
  let first = 0
  return (signal: string) => {
    if (stopping) {
      if (Date.now() - first < SAME_STOP_MS) return
      say(`${signal} kali kedua: berhenti serta-merta.`)
      return exit(1)
    }
    stopping = true
    first = Date.now()
    app.lifecycle.stopping = true
    say(
      `${signal}: pelayan berhenti; menunggu permintaan yang sedang berjalan (paling lama ${opts.graceMs / 1000} s).`,
    )
    const cut = setTimeout(() => {
      say('Tempoh menunggu tamat: sambungan yang masih terbuka diputuskan.')
      app.server.closeAllConnections()
    }, opts.graceMs)
    app.close().then(
      () => {
        clearTimeout(cut)
        say('Pangkalan data ditutup. Pelayan berhenti.')
        exit(0)
      },
      (err: Error) => {
        clearTimeout(cut)
        say(`Pelayan tidak berhenti dengan bersih: ${err.message}`)
        exit(1)
      },
    )
  }
}
