/**
 * The navigators hide a screen they leave from screen readers (`aria-hidden`) while it still stands on
 * the page, and the element pressed to leave it keeps the focus: a screen reader would sit in a screen
 * it may not read, and the browser refuses to hide it. So the focus moves to the screen now on show, and
 * comes back to the element that had it once its screen shows again (the way back), unless the user
 * has put the focus somewhere else meanwhile.
 */
export function moveFocusOutOfHiddenScreens(doc: Document = document): () => void {
  const focusLeftIn = new Map<Element, HTMLElement>();

  const strayFocus = () => {
    const active = doc.activeElement;
    return !active || active === doc.body || !active.isConnected || active.closest('[aria-hidden="true"]') !== null;
  };

  const hide = (screen: Element, focused: HTMLElement) => {
    focusLeftIn.set(screen, focused);
    const shown = [...(screen.parentElement?.children ?? [])].find(
      (sibling): sibling is HTMLElement =>
        sibling !== screen && sibling instanceof HTMLElement && sibling.getAttribute('aria-hidden') !== 'true' && sibling.getClientRects().length > 0,
    );
    if (shown) {
      // Focusable by script only, so the Tab key's order stays as it was.
      if (!shown.hasAttribute('tabindex')) shown.setAttribute('tabindex', '-1');
      shown.focus({ preventScroll: true });
    } else {
      focused.blur();
    }
  };

  const show = (screen: Element) => {
    const focused = focusLeftIn.get(screen);
    if (!focused) return;
    focusLeftIn.delete(screen);
    if (focused.isConnected && screen.contains(focused) && strayFocus()) focused.focus({ preventScroll: true });
  };

  const observer = new MutationObserver((records) => {
    for (const { target } of records) {
      if (!(target instanceof Element)) continue;
      const active = doc.activeElement;
      if (target.getAttribute('aria-hidden') === 'true') {
        if (active instanceof HTMLElement && active !== doc.body && target.contains(active)) hide(target, active);
      } else {
        show(target);
      }
    }
    // A screen taken off the page takes its remembered element along.
    for (const screen of [...focusLeftIn.keys()]) if (!screen.isConnected) focusLeftIn.delete(screen);
  });
  observer.observe(doc, { attributes: true, attributeFilter: ['aria-hidden'], subtree: true });
  return () => observer.disconnect();
}
