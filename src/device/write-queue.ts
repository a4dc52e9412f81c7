/** Serialises the writes of each key so that a later value never lands before an earlier one. */
export class WriteQueue {
  private tails = new Map<string, Promise<void>>();

  run(key: string, job: () => Promise<void>): Promise<void> {
    const next = (this.tails.get(key) ?? Promise.resolve()).then(job, job);
    this.tails.set(key, next);
    const forget = () => {
      if (this.tails.get(key) === next) this.tails.delete(key);
    };
    // A refused write is its caller's to handle; the bookkeeping must not raise it a second time.
    void next.then(forget, forget);
    return next;
  }

  async drain(): Promise<void> {
    while (this.tails.size) await Promise.allSettled([...this.tails.values()]);
  }
}
