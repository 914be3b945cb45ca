/**
 * The project read worker: reads, parses, checks and completes a project
 * file or a stored project, and hands the page the finished project, so a
 * large or hostile file never holds the page's thread.
 */
import { runReadJob, type ReadJob } from '../core/db/readJob';

self.onmessage = (event: MessageEvent<ReadJob>) => {
  void runReadJob(event.data).then((reply) => self.postMessage(reply));
};
// Tells the page the worker runs: a failure after this is a job's, not the worker's.
self.postMessage({ ready: true });
