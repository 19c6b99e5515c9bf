// A gate in front of work that holds memory: at most `capacity` (a sum of
// weights) inside at once, a few more waiting in turn, the rest turned away
// at once. A waiting entry that is not let in within `waitMs`, or whose
// signal aborts meanwhile, is turned away too.

export interface GateOptions {
  /** The most weight inside at once. */
  capacity: number;
  /** The most entries waiting. */
  waiting: number;
  /** How long an entry may wait. */
  waitMs: number;
}

/** Leaves the gate; calling it again does nothing. */
export type Leave = () => void;

interface Waiter {
  weight: number;
  letIn(leave: Leave | undefined): void;
}

export class Gate {
  private inside = 0;
  private readonly queue: Waiter[] = [];

  constructor(private readonly options: GateOptions) {}

  /** Enters with `weight` (at most the capacity); resolves with how to leave, or undefined when turned away. */
  enter(weight = 1, signal?: AbortSignal): Promise<Leave | undefined> {
    const w = Math.min(weight, this.options.capacity);
    if (signal?.aborted) return Promise.resolve(undefined);
    if (this.queue.length === 0 && this.inside + w <= this.options.capacity) return Promise.resolve(this.admit(w));
    if (this.queue.length >= this.options.waiting) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const giveUp = () => {
        this.queue.splice(this.queue.indexOf(waiter), 1);
        waiter.letIn(undefined);
        // A heavy entry leaving the head of the queue may let lighter ones in.
        this.next();
      };
      const waiter: Waiter = {
        weight: w,
        letIn: (leave) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', giveUp);
          resolve(leave);
        },
      };
      const timer = setTimeout(giveUp, this.options.waitMs);
      timer.unref();
      signal?.addEventListener('abort', giveUp, { once: true });
      this.queue.push(waiter);
    });
  }

  private admit(weight: number): Leave {
    this.inside += weight;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.inside -= weight;
      this.next();
    };
  }

  /** Lets in the waiting entries that now fit, in turn. */
  private next(): void {
    while (this.queue.length > 0 && this.inside + this.queue[0]!.weight <= this.options.capacity) {
      const waiter = this.queue.shift()!;
      waiter.letIn(this.admit(waiter.weight));
    }
  }
}
