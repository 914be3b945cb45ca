/**
 * A grading helper of an export worker: grades the part of a frame it is
 * given, in shared memory, and counts it done. It says when it has loaded:
 * only then may the worker wait on it.
 */
import { gradeTask, HELPER_READY, type GradeTask } from '../core/render/gradeCrew';

const scope = self as unknown as { onmessage: ((event: MessageEvent<GradeTask>) => void) | null; postMessage(message: string): void };
scope.onmessage = (event) => gradeTask(event.data);
scope.postMessage(HELPER_READY);
