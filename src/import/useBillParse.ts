// The import screen's handle on the parse worker: one run at a time (a new one ends the one
// before it, and so does leaving the screen), with the number of rows read so far.

import { useCallback, useEffect, useRef, useState } from 'react';
import { startBillParse, type ParseRun } from './parseClient';
import type { BillParseJob, BuiltPreview } from './parseJob';

export interface BillParseHandle {
  /** Rows read so far by the running parse; null when none runs. */
  progress: number | null;
  /** The preview, or null when another run (or leaving the screen) ended this one first. */
  run: (job: BillParseJob) => Promise<BuiltPreview | null>;
}

export function useBillParse(): BillParseHandle {
  const [progress, setProgress] = useState<number | null>(null);
  const current = useRef<ParseRun | null>(null);

  useEffect(() => () => current.current?.cancel(), []);

  const run = useCallback(async (job: BillParseJob) => {
    current.current?.cancel();
    // Progress of a run that another one has replaced is dropped.
    const mine: ParseRun = startBillParse(job, {
      onProgress: (rows) => {
        if (current.current === mine) setProgress(rows);
      },
    });
    current.current = mine;
    setProgress(0);
    try {
      return await mine.promise;
    } finally {
      if (current.current === mine) {
        current.current = null;
        setProgress(null);
      }
    }
  }, []);

  return { progress, run };
}
