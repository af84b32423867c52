// Many changes in one turn of the page's work draw the screen once: the draw runs after the
// current task, however often it was asked for meanwhile.
export function coalesced(draw: () => void): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      draw();
    });
  };
}
