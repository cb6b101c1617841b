// Display copies the server makes itself: an original stored without its copy (an older client,
// an upload that stopped half-way) or newer than its copy (a photo replaced by such a client) gets
// one, so a reader never needs the original. Made when a copy is asked for, and a while after an
// original arrives alone; the decoding runs in a worker thread.
import { Worker } from 'node:worker_threads';
import { COPY_FOLDERS, displayCopyOriginal, displayCopyPath, displayWidth } from '../core/displayCopy.ts';
import type { Engine } from './engine/engine.ts';
import type { ObjectMeta } from './engine/store.ts';
import type { CopyAnswer, CopyJob } from './displayCopyWorker.ts';

type Made = { bytes: Uint8Array; contentType: string };

/** How long an uploader has to send the copy of its original before the server makes it. */
const UPLOADER_GRACE_MS = 60_000;

export class DisplayCopies {
  private readonly making = new Map<string, Promise<void>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly worker = new CopyWorker();
  private closed = false;

  constructor(private readonly engine: Engine) {}

  /**
   * Before the copy at `path` is told to `uid`: makes it when its original is there, readable by
   * `uid`, and the copy missing or older. Settles once it is stored (or could not be made).
   */
  async ensure(uid: string | null, path: string): Promise<void> {
    const originalPath = displayCopyOriginal(path);
    if (!originalPath || !COPY_FOLDERS.includes(originalPath.split('/')[0])) return;
    let original: ObjectMeta;
    try {
      // The rules of the original's folder decide who may have a copy made.
      original = this.engine.objectMeta(uid, originalPath);
    } catch {
      return;
    }
    if (this.isCurrent(path, original)) return;
    const key = `${path}\n${original.token}`;
    let job = this.making.get(key);
    if (!job) {
      job = this.make(path, originalPath, original).finally(() => this.making.delete(key));
      this.making.set(key, job);
    }
    await job;
  }

  /** After `uid` stored an original at `path`: its copy is made if none came in the meantime. */
  uploaded(uid: string, path: string): void {
    if (!path.endsWith('.jpg') || !COPY_FOLDERS.includes(path.split('/')[0])) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.ensure(uid, displayCopyPath(path));
    }, UPLOADER_GRACE_MS);
    timer.unref();
    this.timers.add(timer);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.worker.close();
  }

  private isCurrent(path: string, original: ObjectMeta): boolean {
    const copy = this.engine.store.getObject(path);
    return !!copy && Date.parse(copy.updated) >= Date.parse(original.updated);
  }

  private async make(path: string, originalPath: string, original: ObjectMeta): Promise<void> {
    try {
      const { bytes } = this.engine.readObject(originalPath, original.token);
      // A worker that fails (out of memory on a huge picture) leaves the original as its own copy.
      const copy = await this.worker
        .copy(bytes, original.contentType, displayWidth(originalPath))
        .catch(() => ({ bytes, contentType: original.contentType }));
      if (this.closed) return;
      // Kept only while the original is the one it was made of and no copy came meanwhile.
      if (this.engine.store.getObject(originalPath)?.token !== original.token) return;
      if (this.isCurrent(path, original)) return;
      this.engine.putObject(null, path, copy.bytes, copy.contentType, true);
    } catch {
      // None then (e.g. the original went meanwhile).
    }
  }
}

/** One worker thread, started on first use; jobs run one after another. */
class CopyWorker {
  private current: { worker: Worker; waiting: Map<number, Waiter> } | undefined;
  private nextId = 1;

  copy(bytes: Uint8Array, contentType: string, width: number): Promise<Made> {
    const { worker, waiting } = (this.current ??= this.start());
    const id = this.nextId++;
    return new Promise<Made>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, bytes, contentType, width } satisfies CopyJob);
    });
  }

  async close(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    if (current) await current.worker.terminate();
  }

  private start(): { worker: Worker; waiting: Map<number, Waiter> } {
    const worker = new Worker(new URL('./displayCopyWorker.mjs', import.meta.url));
    const started = { worker, waiting: new Map<number, Waiter>() };
    const { waiting } = started;
    worker.unref();
    worker.on('message', (answer: CopyAnswer) => {
      const w = waiting.get(answer.id);
      waiting.delete(answer.id);
      // An idle worker does not hold the process open.
      if (waiting.size === 0) worker.unref();
      if (!w) return;
      if ('error' in answer) w.reject(new Error(answer.error));
      else w.resolve({ bytes: answer.bytes, contentType: answer.contentType });
    });
    const fail = (e: Error) => {
      if (this.current === started) this.current = undefined;
      for (const w of waiting.values()) w.reject(e);
      waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The copy worker stopped')));
    return started;
  }
}

type Waiter = { resolve: (m: Made) => void; reject: (e: Error) => void };
