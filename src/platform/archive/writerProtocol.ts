import type { SmallFileJob } from './smallFile.js';

export type WriterRequest = { type: 'batch'; id: number; jobs: SmallFileJob[] } | { type: 'close' };

/** An error crosses the thread boundary as plain fields; the main thread rebuilds it. */
export interface ThreadError {
  name: string;
  message: string;
  code: string | undefined;
}

export interface BatchReply {
  id: number;
  error?: ThreadError;
}
