import { closeSync, openSync, writeSync } from 'node:fs';
import { BatchedLog } from '../src/http/log.ts';

/** Where the app's log lines go in a benchmark: batched as the app batches its standard output, and thrown away. */
export function nullLog(): { stream: NodeJS.WritableStream; close(): void } {
  const fd = openSync('/dev/null', 'w');
  const log = new BatchedLog((text) => writeSync(fd, text));
  return {
    stream: log as unknown as NodeJS.WritableStream,
    close: () => {
      log.flush();
      closeSync(fd);
    },
  };
}
