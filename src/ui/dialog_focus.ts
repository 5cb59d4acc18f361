// Where an opened dialog puts the focus, as the dialog library would: the first tabbable element that
// is not a link and takes the focus (an input with its text selected), else the dialog itself.

function tabbables(container: HTMLElement): HTMLElement[] {
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_ELEMENT, {
    acceptNode(node) {
      const element = node as HTMLElement & { disabled?: boolean; type?: string };
      const hiddenInput = element.tagName === 'INPUT' && element.type === 'hidden';
      if (element.disabled || element.hidden || hiddenInput) return NodeFilter.FILTER_SKIP;
      return element.tabIndex >= 0 ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP;
    },
  });
  const found: HTMLElement[] = [];
  while (walker.nextNode()) found.push(walker.currentNode as HTMLElement);
  return found.filter((element) => element.tagName !== 'A');
}

/** Focuses into `container` unless the focus is already inside it, or it has left the page. */
export function focusIntoDialog(container: HTMLElement): void {
  const doc = container.ownerDocument;
  if (!container.isConnected || container.contains(doc.activeElement)) return;
  for (const element of tabbables(container)) {
    element.focus({ preventScroll: true });
    if (doc.activeElement !== element) continue;
    if (element instanceof HTMLInputElement) element.select();
    return;
  }
  container.focus({ preventScroll: true });
}
