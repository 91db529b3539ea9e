/**
 * Runs `task` in a task of its own once `frames` frames have begun since the call (the first of
 * them is the one now being drawn, so one means "once it is on screen"); returns the cancel.
 */
export function afterPaint(task: () => void, frames = 1): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  const next = (left: number) => {
    frame = requestAnimationFrame(() => {
      if (left > 1) next(left - 1);
      else timer = setTimeout(task);
    });
  };
  next(frames);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
