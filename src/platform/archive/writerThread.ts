// A writer thread: unpacks batches of small entries with synchronous calls, so that inflating,
// checking and creating thousands of small files runs on several cores beside the main thread.
import { closeSync, openSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { writeBatch } from './smallFile.js';
import { unpack } from './writerProtocol.js';
import type { BatchReply, WriterRequest } from './writerProtocol.js';

const port = parentPort;
if (port === null) throw new Error('writerThread runs only as a worker thread');
const fd = openSync((workerData as { archivePath: string }).archivePath, 'r');

port.on('message', (request: WriterRequest) => {
  if (request.type === 'close') {
    closeSync(fd);
    port.close();
    return;
  }
  let reply: BatchReply;
  try {
    writeBatch(fd, unpack(request.batch));
    reply = { id: request.id };
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    reply = {
      id: request.id,
      error: { name: e.name ?? 'Error', message: e.message ?? String(error), code: e.code },
    };
  }
  port.postMessage(reply);
});
