// The parse worker: reads one bill off the page's thread and posts the preview back in parts.
// The page ends it when the job is done, when a workbook takes longer than its time limit, or
// when the user moves on; a reader stuck in a broken file dies with it.

import type { BillParseJob, ParseMessage } from './parseJob';
import { serveBillParseJob } from './parseRun';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BillParseJob>) => void) | null;
  postMessage(message: ParseMessage): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void serveBillParseJob(event.data, (message) => scope.postMessage(message));
};
