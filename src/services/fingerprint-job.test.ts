/*
 * Runs both kinds of fingerprint job over the same five texts and compares their prints with ones
 * computed directly. A fake Worker, stubbed in as a global, stands between the worker job and its
 * answers, so each test picks how the batches are answered. The list of fakes it returns shows
 * afterwards whether the job terminated its worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fingerprint } from './data-snapshot';
import { fingerprintsHere, fingerprintsInWorker } from './fingerprint-job';

const texts = Array.from({ length: 5 }, (_, i) => `{"id":"t${i}","amount":${i}.5}`);
const expected = texts.map(fingerprint);

/** A stand-in for the browser's Worker: answers each batch as `answer` says, a task later. */
function fakeWorker(answer: (batch: readonly string[], n: number) => unknown) {
  const made: { terminated: boolean }[] = [];
  class FakeWorker {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    onmessageerror: (() => void) | null = null;
    terminated = false;
    private n = 0;
    constructor() {
      made.push(this);
    }
    postMessage(batch: readonly string[]) {
      // Counts posted batches only: the job skips an empty add, so in `run` n is 0 for the first
      // two texts and 1 for the last three.
      const n = this.n++;
      // Answering from a timer means `result()` is called with replies outstanding and has to wait
      // for them.
      setTimeout(() => {
        const reply = answer(batch, n);
        if (reply === 'error') this.onerror?.();
        else if (reply !== 'silent') this.onmessage?.({ data: reply });
      });
    }
    terminate() {
      this.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

// Without this a stubbed Worker would leak into later tests, and the no-worker case depends on the
// global being absent.
afterEach(() => vi.unstubAllGlobals());

async function run(jobs: typeof fingerprintsHere) {
  const job = jobs();
  job.add(texts.slice(0, 2));
  job.add([]);
  job.add(texts.slice(2));
  return job.result();
}

describe('fingerprint jobs', () => {
  it('hashes here where there are no workers', async () => {
    expect(await run(fingerprintsInWorker)).toEqual(expected);
    expect(await run(fingerprintsHere)).toEqual(expected);
  });

  it.each([
    ['answers every batch', (b: readonly string[]) => b.map(fingerprint)],
    // A worker that fails part-way, or answers a batch wrongly, costs time, never a wrong print.
    [
      'fails after its first answer',
      (b: readonly string[], n: number) => (n === 0 ? b.map(fingerprint) : 'error'),
    ],
    [
      'answers a batch short',
      (b: readonly string[], n: number) =>
        n === 1 ? b.slice(1).map(fingerprint) : b.map(fingerprint),
    ],
  ])('gives every print in order when the worker %s, and stops it', async (_, answer) => {
    const made = fakeWorker(answer);
    expect(await run(fingerprintsInWorker)).toEqual(expected);
    // One entry also proves that a single worker was made for all batches.
    expect(made.map((w) => w.terminated)).toEqual([true]);
  });

  it('a cancelled job stops its worker', () => {
    // No reply ever comes, so the stop can only be due to `cancel`.
    const made = fakeWorker(() => 'silent');
    const job = fingerprintsInWorker();
    job.add(texts);
    job.cancel();
    expect(made[0]!.terminated).toBe(true);
  });
});
