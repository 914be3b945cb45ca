// The preview's fullscreen toggle, shared by its button, the F key and a
// double click beside the stage.
let wrapper: HTMLElement | null = null;

export function setFullscreenTarget(el: HTMLElement | null): void {
  wrapper = el;
}

export function isPreviewFullscreen(): boolean {
  return typeof document !== 'undefined' && !!wrapper && document.fullscreenElement === wrapper;
}

export function togglePreviewFullscreen(): void {
  if (!wrapper) return;
  const done = isPreviewFullscreen() ? document.exitFullscreen() : wrapper.requestFullscreen();
  done?.catch?.((err: unknown) => console.warn('[tavelo] fullscreen failed', err));
}
