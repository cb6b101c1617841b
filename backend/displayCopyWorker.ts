// Runs off the server's main thread: decoding a phone's photo takes a second or two of CPU.
import { parentPort } from 'node:worker_threads';
import { displayCopyOf } from './provision/displayCopy.ts';

export interface CopyJob {
  id: number;
  bytes: Uint8Array;
  contentType: string;
  width: number;
}
export type CopyAnswer = { id: number; bytes: Uint8Array; contentType: string } | { id: number; error: string };

parentPort?.on('message', (job: CopyJob) => {
  let answer: CopyAnswer;
  try {
    answer = { id: job.id, ...displayCopyOf(job.bytes, job.contentType, job.width) };
  } catch (e) {
    answer = { id: job.id, error: e instanceof Error ? e.message : 'failed' };
  }
  parentPort?.postMessage(answer);
});
