interface Job {
  readonly work: () => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs password hashing a few at a time, taking turns between owners (an account or an e-mail
 * address): a flood of attempts for one account waits behind itself, not in front of everyone else.
 */
export class HashingQueue {
  private readonly waiting = new Map<string, Job[]>();
  private running = 0;

  constructor(private readonly concurrency = 2) {}

  run<T>(owner: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const jobs = this.waiting.get(owner);
      const job: Job = { work, resolve: resolve as (value: unknown) => void, reject };
      if (jobs === undefined) this.waiting.set(owner, [job]);
      else jobs.push(job);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.concurrency) {
      // Maps iterate in insertion order: the owner waiting longest goes first, then goes to the back.
      const first = this.waiting.entries().next();
      if (first.done === true) return;
      const [owner, jobs] = first.value;
      const job = jobs.shift();
      this.waiting.delete(owner);
      if (jobs.length > 0) this.waiting.set(owner, jobs);
      if (job === undefined) continue;
      this.running += 1;
      job
        .work()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running -= 1;
          this.next();
        });
    }
  }
}
