/**
 * The project save worker: takes the JSON text of the open project from the
 * page and writes it into the page database with its summary, so the page's
 * thread never pays for the database's structured copy of a large project.
 */
import { runSaveJob, type SaveJob } from '../core/db/saveJob';

self.onmessage = (event: MessageEvent<SaveJob>) => {
  void runSaveJob(event.data).then((reply) => self.postMessage(reply));
};
