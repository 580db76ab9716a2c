/**
 * The fingerprints (see data-snapshot.ts) of many record texts, worked out beside
 * the caller: a restore checks tens of thousands of records, and hashing every
 * text is a third of that work. In a browser the texts are hashed in a worker, on
 * another core, while the check goes on; where workers are missing (tests, Node),
 * or the worker fails, they are hashed here.
 */
import { SliceClock } from '../core/slices';
import { fingerprint } from './data-snapshot';

export interface FingerprintJob {
  /** Texts to fingerprint, after those added before. */
  add(texts: readonly string[]): void;
  /** The fingerprints of every text added, in order; the job is over. */
  result(): Promise<string[]>;
  /** Drops the job (a refused backup). */
  cancel(): void;
}

export type FingerprintJobs = () => FingerprintJob;

/** Hashes each text as it is added. */
export const fingerprintsHere: FingerprintJobs = () => {
  let prints: string[] = [];
  return {
    add: (texts) => {
      for (const text of texts) prints.push(fingerprint(text));
    },
    result: () => Promise.resolve(prints),
    cancel: () => {
      prints = [];
    },
  };
};

/** What the worker answers each batch with, in the order the batches were sent. */
export type FingerprintReply = readonly string[];

/** Hashes in a worker; the texts are kept here until the end, so that a failed worker costs only time. */
export const fingerprintsInWorker: FingerprintJobs = () => {
  if (typeof Worker === 'undefined') return fingerprintsHere();
  let worker: Worker | null = null;
  try {
    worker = new Worker(new URL('./fingerprint.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return fingerprintsHere();
  }
  const batches: (readonly string[])[] = [];
  const replies: FingerprintReply[] = [];
  let failed = false;
  let wake: (() => void) | null = null;
  const settle = () => {
    wake?.();
    wake = null;
  };
  worker.onmessage = (event: MessageEvent<FingerprintReply>) => {
    replies.push(event.data);
    settle();
  };
  worker.onerror = worker.onmessageerror = () => {
    failed = true;
    settle();
  };
  const stop = () => {
    worker?.terminate();
    worker = null;
  };
  return {
    add: (texts) => {
      if (texts.length === 0) return;
      batches.push(texts);
      if (!failed) worker?.postMessage(texts);
    },
    result: async () => {
      while (!failed && replies.length < batches.length)
        await new Promise<void>((resolve) => (wake = resolve));
      stop();
      const prints: string[] = [];
      const clock = new SliceClock();
      for (const [i, texts] of batches.entries()) {
        const reply = replies[i];
        if (reply?.length === texts.length) {
          for (const p of reply) prints.push(p);
          continue;
        }
        for (const text of texts) {
          if (clock.due) await clock.pause();
          prints.push(fingerprint(text));
        }
      }
      return prints;
    },
    cancel: stop,
  };
};
