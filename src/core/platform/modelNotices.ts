// While an action that reports its own failures runs, the page's model
// download notices of retries and failures are held back: the action's one
// message then says what failed and why, instead of a toast per try and per
// model before it. Progress notices still show.

let holds = 0;

/** Holds the retry and failure notices until the returned function is called (once). */
export function holdModelNotices(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
  };
}

/** Whether retry and failure notices are held now. */
export function modelNoticesHeld(): boolean {
  return holds > 0;
}
