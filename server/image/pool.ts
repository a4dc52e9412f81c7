/*
 * Hands picture jobs to a bounded set of worker threads and settles each caller's promise when its
 * thread replies. draw queues a job and calls pump, which gives the oldest jobs to idle threads
 * and starts a new thread only while there are fewer than size. A thread's message or error leads
 * back to pump, so the queue moves on without a timer. Closing is final: later draws are rejected.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Subject } from './subjects.ts';

/** More pictures waiting than this are refused rather than queued without end. */
export const MAX_WAITING = 64;

/**
 * A class of its own lets callers tell a full queue from a drawing that failed.
 */
export class PoolBusy extends Error {}

interface Job {
  id: number;
  subject: Subject;
  width: number;
  resolve(jpeg: Buffer): void;
  reject(err: Error): void;
}

/**
 * A null job marks the thread as idle; a thread holds one job at a time, so a reply needs no
 * lookup table.
 */
interface Drawer {
  worker: Worker;
  job: Job | null;
}

/** Draws pictures on worker threads, so that the server's own thread keeps answering. */
export class DrawingPool {
  private drawers: Drawer[] = [];
  private waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  /**
   * By default one core is left for the server's thread: 8 cores give min(4, 7) = 4 threads, and a
   * single core still gives 1.
   */
  constructor(
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    private readonly maxWaiting = MAX_WAITING,
  ) {}

  draw(subject: Subject, width: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the drawing pool is closed'));
    // Only jobs not yet handed to a thread count here. With 4 threads and the default limit, 4
    // pictures can be in progress while 64 more wait.
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new PoolBusy('too many pictures waiting'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, subject, width, resolve, reject });
      this.pump();
    });
  }

  get threads(): number {
    return this.drawers.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the drawing pool is closed'));
    await Promise.all(this.drawers.map((d) => d.worker.terminate()));
    this.drawers = [];
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      let drawer = this.drawers.find((d) => d.job === null);
      if (!drawer && this.drawers.length < this.size) drawer = this.spawn();
      if (!drawer) return;
      const job = this.waiting.shift()!;
      drawer.job = job;
      drawer.worker.postMessage({ id: job.id, subject: job.subject, width: job.width });
    }
  }

  private spawn(): Drawer {
    const drawer: Drawer = { worker: new Worker(new URL('./draw-worker.mjs', import.meta.url)), job: null };
    drawer.worker.on('message', (m: { id: number; jpeg?: Uint8Array; error?: string }) => {
      const job = drawer.job;
      drawer.job = null;
      if (job && job.id === m.id) {
        // Wraps the received bytes without copying; offset and length matter because a Uint8Array
        // may cover only part of its buffer.
        if (m.jpeg) job.resolve(Buffer.from(m.jpeg.buffer, m.jpeg.byteOffset, m.jpeg.byteLength));
        else job.reject(new Error(m.error ?? 'drawing failed'));
      }
      this.pump();
    });
    // A thread that dies takes only its own picture with it.
    drawer.worker.on('error', (err) => {
      drawer.job?.reject(err);
      drawer.job = null;
      // Taking the dead thread off the list makes room under size, so pump can start a replacement
      // for the waiting jobs.
      this.drawers = this.drawers.filter((d) => d !== drawer);
      if (!this.closed) this.pump();
    });
    this.drawers.push(drawer);
    return drawer;
  }
}
