// Fingerprints each batch of record texts it is sent, off the screen's thread.
import { fingerprint } from './data-snapshot';
import type { FingerprintReply } from './fingerprint-job';

// The worker's global scope, typed just as far as it is used here.
const scope = self as unknown as {
  onmessage: (event: MessageEvent<readonly string[]>) => void;
  postMessage(message: FingerprintReply): void;
};

scope.onmessage = (event) => scope.postMessage(event.data.map(fingerprint));
