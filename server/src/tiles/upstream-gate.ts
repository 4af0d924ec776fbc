/** The upstream has more waiting for it than the proxy lets wait: answered at once instead (503). */
export class UpstreamBusyError extends Error {
  constructor() {
    super('tile upstream busy');
  }
}

/**
 * A counting semaphore with a bounded wait: at most `limit` upstream requests at once, at most `maxWaiting`
 * behind them, each waiting no longer than `maxWaitMs`; past either bound the request fails fast.
 */
export class UpstreamGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    private readonly maxWaitMs: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await this.waitTurn();
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private waitTurn(): Promise<void> {
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new UpstreamBusyError());
    return new Promise<void>((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const index = this.waiting.indexOf(turn);
        if (index !== -1) this.waiting.splice(index, 1);
        reject(new UpstreamBusyError());
      }, this.maxWaitMs);
      this.waiting.push(turn);
    });
  }
}
