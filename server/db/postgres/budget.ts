import { DatabaseUnavailable } from '../unavailable';

/**
 * At most `size` pieces of work at once; the rest wait in turn, each at most `wait` ms before it is
 * refused as unavailable. Keeps one kind of query from taking every connection of the pool.
 */
export class Budget {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly wait: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running++;
    else await this.turn();
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so `running` stays as it is.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private turn(): Promise<void> {
    return new Promise((resolve, reject) => {
      const start = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(start), 1);
        reject(new DatabaseUnavailable(`waited ${this.wait} ms for one of ${this.size} scans`));
      }, this.wait);
      this.waiting.push(start);
    });
  }
}
