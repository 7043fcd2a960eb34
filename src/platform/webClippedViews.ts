/**
 * A view with `overflow: 'hidden'` only clips on the phone; a browser makes the same element a scroll
 * container, and scrolls it to reveal a field that takes the focus (as a phone's browser does when its
 * keyboard comes up). The tab screens slide sideways inside such a view, and a field focused while its
 * screen is still sliding in pushed the whole tab area aside until a reload. Whatever scrolls such an
 * element along a clipped axis is undone at once: scroll events come before the frame is drawn.
 */
export function keepClippedViewsStill(doc: Document = document): () => void {
  const putBack = (event: Event) => {
    const element = event.target;
    if (!(element instanceof Element)) return;
    if (element.scrollLeft === 0 && element.scrollTop === 0) return;
    const style = getComputedStyle(element);
    if (style.overflowX === 'hidden' && element.scrollLeft !== 0) element.scrollLeft = 0;
    if (style.overflowY === 'hidden' && element.scrollTop !== 0) element.scrollTop = 0;
  };
  const options = { capture: true, passive: true };
  doc.addEventListener('scroll', putBack, options);
  return () => doc.removeEventListener('scroll', putBack, options);
}
