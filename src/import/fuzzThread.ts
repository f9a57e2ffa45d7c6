// The parse worker's body on a Node thread: the same job, the same messages.
import { parentPort } from 'node:worker_threads';
import type { BillParseJob } from './parseJob';
import { serveBillParseJob } from './parseRun';

// The spreadsheet reader reports every unknown record of a mangled file on the console; in the
// fuzz that is thousands of lines of noise.
console.error = console.warn = console.log = () => undefined;

const port = parentPort;
if (port === null) throw new Error('fuzzThread runs as a worker thread');
port.on('message', (job: BillParseJob) => {
  void serveBillParseJob(job, (message) => port.postMessage(message));
});
// Loaded before the first job, so that no job's time limit pays for it.
await import('@e965/xlsx');
port.postMessage({ type: 'ready' });
