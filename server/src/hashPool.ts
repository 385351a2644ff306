// Password hashes run on libuv's thread pool, which also serves the files: a burst of sign-ins
// must not take all of it. At most `size` hashes run at once; a few more wait their turn, and
// past them the caller is told to come back.

export class PoolBusy extends Error {
  constructor(readonly waitMs: number) {
    super("password hashing busy");
  }
}

/** A rough time of one hash, for the wait a busy answer gives. */
const HASH_MS = 100;

export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  /** Runs `job` when a slot is free; throws PoolBusy at once when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) {
        throw new PoolBusy(Math.max(1000, Math.ceil((this.waiting.length + 1) / this.size) * HASH_MS));
      }
      await new Promise<void>((go) => this.waiting.push(go));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}
