// The exporter's failures are fixed sentences shown as they stand.

export const NOTHING_TO_EXPORT = 'Er is niets om te exporteren: de tijdlijn is leeg.';
export const EXPORT_CANCELLED = 'Export geannuleerd';

/** The cancellation of a run: an abort error, which callers swallow. */
export function exportCancelledError(): DOMException {
  return new DOMException(EXPORT_CANCELLED, 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
