import { AppError } from '../errors.js';

type Job = () => void;

/**
 * Password hashing runs on the thread pool that also serves files and name lookups: without a
 * gate, a burst of sign-ups takes every thread and a plain sign-in waits behind all of them.
 * At most `running` hashes run at once; checks of a password go before new hashes, and past
 * `waiting` queued jobs the caller is told to come back rather than queued without end.
 */
export class HashGate {
  private active = 0;
  private readonly checks: Job[] = [];
  private readonly hashes: Job[] = [];

  constructor(
    private readonly running = 2,
    private readonly waiting = 200,
  ) {}

  run<T>(kind: 'check' | 'hash', work: () => Promise<T>): Promise<T> {
    if (this.checks.length + this.hashes.length >= this.waiting) {
      return Promise.reject(
        new AppError(
          503,
          'busy',
          'Le service est très sollicité. Réessayez dans quelques secondes.',
        ),
      );
    }
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        this.active += 1;
        work()
          .then(resolve, reject)
          .finally(() => {
            this.active -= 1;
            this.next();
          });
      };
      (kind === 'check' ? this.checks : this.hashes).push(job);
      this.next();
    });
  }

  private next(): void {
    while (this.active < this.running) {
      const job = this.checks.shift() ?? this.hashes.shift();
      if (!job) return;
      job();
    }
  }
}

export const hashGate = new HashGate();
