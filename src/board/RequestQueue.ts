// Runs many small requests without flooding the browser: at most `inFlight` wait on the network
// at once, and at most `slice` start in one task, so no task runs long. A place freed by an
// answer is taken at once.

export type Job = () => Promise<unknown>

export class RequestQueue {
  private jobs: Job[] = []
  private next = 0
  private running = 0
  private scheduled = false

  constructor(
    private readonly slice: number,
    private readonly inFlight: number,
  ) {}

  /** Drops every job not started yet and queues these instead. */
  replace(jobs: Job[]): void {
    this.jobs = jobs
    this.next = 0
    this.pump()
  }

  /** Queues one more job after the others. */
  push(job: Job): void {
    this.jobs.push(job)
  }

  /** Drops every job not started yet. */
  clear(): void {
    this.jobs = []
    this.next = 0
  }

  private pump(): void {
    this.scheduled = false
    let started = 0
    while (this.next < this.jobs.length && started < this.slice && this.running < this.inFlight) {
      const job = this.jobs[this.next++]
      started++
      this.running++
      const done = () => {
        this.running--
        this.pump()
      }
      void job().then(done, done)
    }
    if (this.scheduled || this.next >= this.jobs.length || this.running >= this.inFlight) return
    this.scheduled = true
    setTimeout(() => this.pump(), 0)
  }
}
