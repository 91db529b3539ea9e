// jsdom has no modal dialogs. This stands in for the part of the browser's that the overlays
// rely on: `showModal()` sets `open` and puts the dialog on top, everything else at the document
// root goes inert behind the top one, an Escape that no one took becomes `cancel` on the top
// one (which closes it unless cancelled), and `close()` clears `open` and queues `close`.

export function installModalDialogs(): void {
  const proto = HTMLDialogElement.prototype;
  if (typeof proto.showModal === "function") return;
  const topLayer: HTMLDialogElement[] = [];
  const madeInert = new Set<Element>();

  const blockBehindTop = () => {
    for (let i = topLayer.length - 1; i >= 0; i -= 1) {
      if (!topLayer[i].isConnected || !topLayer[i].open) topLayer.splice(i, 1);
    }
    const top = topLayer.at(-1);
    for (const element of madeInert) element.removeAttribute("inert");
    madeInert.clear();
    if (!top) return;
    for (const child of Array.from(document.body.children)) {
      if (child.contains(top) || child.hasAttribute("inert")) continue;
      child.setAttribute("inert", "");
      madeInert.add(child);
    }
  };

  proto.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) throw new DOMException("The dialog is already open.", "InvalidStateError");
    if (!this.isConnected)
      throw new DOMException("The dialog is not connected.", "InvalidStateError");
    this.setAttribute("open", "");
    topLayer.push(this);
    blockBehindTop();
  };
  proto.show = function show(this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute("open");
    blockBehindTop();
    queueMicrotask(() => this.dispatchEvent(new Event("close")));
  };

  // The browser turns Escape into a close request once the key's own dispatch is done.
  window.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.isComposing) return;
    queueMicrotask(() => {
      const top = topLayer.at(-1);
      if (event.defaultPrevented || !top?.isConnected) return;
      if (top.dispatchEvent(new Event("cancel", { cancelable: true }))) top.close();
    });
  });
}
