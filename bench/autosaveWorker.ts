// The save worker's side for the autosave benchmark, on a thread of its own:
// the same job the page's save worker runs, into an in-memory database.
import 'fake-indexeddb/auto';
import { parentPort } from 'node:worker_threads';
import { runSaveJob, type SaveJob } from '../src/core/db/saveJob';

parentPort!.on('message', (job: SaveJob) => {
  void runSaveJob(job).then((reply) => parentPort!.postMessage(reply));
});
