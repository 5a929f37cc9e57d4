// Follows an element's width for the views that lay out by it (charts, report lines). What they change runs in
// the next frame, outside the observer's delivery, so their own resizing never makes the browser's loop notice.
/** Calls `listener` in the frame after `el`'s content width changed (and once after it is first seen). */
export function onWidthChange(el: Element, listener: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let width: number | null = null;
  let frame = 0;
  const observer = new ResizeObserver((entries) => {
    const seen = Math.round(entries[entries.length - 1].contentRect.width);
    // A change of height alone (the element's own text growing, say) is not this listener's business.
    if (seen === width) return;
    width = seen;
    if (frame === 0)
      frame = requestAnimationFrame(() => {
        frame = 0;
        listener();
      });
  });
  observer.observe(el);
  return () => {
    observer.disconnect();
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}
