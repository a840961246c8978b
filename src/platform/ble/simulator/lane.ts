// Timed actions of one unit that run in the order they were queued, each no earlier than its time.
// One timer at a time, for the head of the queue: two actions due at the same moment can never run
// out of order, whatever order the browser's (or a fake clock's) timers take ties in.

export class Lane {
  private queue: { at: number; run: () => void }[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The time of the last action queued: none is due before it. */
  private last = 0;

  /** Queues an action delayMs from now, and never before the one queued before it. */
  push(delayMs: number, run: () => void): void {
    const at = Math.max(Date.now() + Math.max(0, delayMs), this.last);
    this.last = at;
    this.queue.push({ at, run });
    this.arm();
  }

  /** Drops every action not yet run. */
  clear(): void {
    this.queue = [];
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get size(): number {
    return this.queue.length;
  }

  private arm(): void {
    if (this.timer !== undefined || this.queue.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.drain();
    }, Math.max(0, this.queue[0].at - Date.now()));
  }

  private drain(): void {
    const now = Date.now();
    while (this.queue.length > 0 && this.queue[0].at <= now) {
      const { run } = this.queue.shift()!;
      try {
        run();
      } catch {
        // One action's fault does not hold back the ones after it.
      }
    }
    this.arm();
  }
}
