import type { FastifyInstance } from 'fastify'

/** Work each instance does on its own every so often; running it twice on one database is harmless. */
export interface Job {
  name: string
  everyMs: number
  run(): Promise<unknown>
}

/** Runs each job once when the server is ready, then every `everyMs`, until it closes. */
export function scheduleJobs(app: FastifyInstance, jobs: Job[]): void {
  const run = (job: Job) =>
    job.run().catch((err: unknown) => app.log.error({ err, job: job.name }, 'job failed'))
  const timers = jobs.map((job) => setInterval(() => void run(job), job.everyMs).unref())
  app.addHook('onReady', async () => void (await Promise.all(jobs.map(run))))
  app.addHook('onClose', (_app, done) => {
    timers.forEach(clearInterval)
    done()
  })
}
