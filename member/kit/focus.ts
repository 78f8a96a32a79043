import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

export interface ModalParts {
  /** Where Tab and Shift+Tab go round. */
  dialog: RefObject<HTMLElement>;
  /** Where focus starts; the dialog itself when not given. */
  first?: RefObject<HTMLElement>;
  /** What stays live around the dialog (a sheet's backdrop, too); the dialog when not given. */
  layer?: RefObject<HTMLElement>;
}

/**
 * A modal view: while `open`, focus stays inside the dialog and the rest of the page is
 * inert, so neither the keyboard nor a screen reader reaches what stands behind it. A
 * dialog is heard when focus lands in it; on closing, focus goes back to where it was, if
 * that is still on the page and can take it.
 */
export function useModal(open: boolean, { dialog, first = dialog, layer = dialog }: ModalParts) {
  useEffect(() => {
    const element = dialog.current;
    const kept = layer.current;
    if (!open || !element || !kept) return;
    const before = document.activeElement as HTMLElement | null;
    const modal = { dialog: element, layer: kept };
    if (openModals.length === 0) document.addEventListener("keydown", onKeyDown, true);
    openModals.push(modal);
    settleInert();
    if (topModal() === modal) first.current?.focus();
    return () => {
      const wasTop = topModal() === modal;
      openModals.splice(openModals.indexOf(modal), 1);
      if (openModals.length === 0) document.removeEventListener("keydown", onKeyDown, true);
      // Inert no more first: an inert element can't take focus back.
      settleInert();
      if (!wasTop) return;
      if (before?.isConnected && !before.closest("[inert]")) before.focus();
      else topModal()?.dialog.focus();
    };
  }, [open, dialog, first, layer]);
}

interface OpenModal {
  dialog: HTMLElement;
  layer: HTMLElement;
}

/** The modals open now. Two can be (a notice over a sheet); the later on the page is on top. */
const openModals: OpenModal[] = [];
let releaseInert: () => void = () => {};

function topModal(): OpenModal | undefined {
  let top: OpenModal | undefined;
  for (const modal of openModals) {
    const later = top
      ? top.layer.compareDocumentPosition(modal.layer) & Node.DOCUMENT_POSITION_FOLLOWING
      : true;
    if (later) top = modal;
  }
  return top;
}

/** Everything but the top modal's layer is inert. */
function settleInert(): void {
  releaseInert();
  const top = topModal();
  releaseInert = top ? makeOthersInert(top.layer) : () => {};
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topModal();
  if (event.key === "Tab" && top) keepTabWithin(top.dialog, event);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function keepTabWithin(dialog: HTMLElement, event: KeyboardEvent): void {
  const stops = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (stops.length === 0) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const firstStop = stops[0];
  const lastStop = stops[stops.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && dialog.contains(active);
  if (event.shiftKey && (!inside || active === firstStop || active === dialog)) {
    event.preventDefault();
    lastStop.focus();
  } else if (!event.shiftKey && (!inside || active === lastStop)) {
    event.preventDefault();
    firstStop.focus();
  }
}

/**
 * Marks every element beside the path from `keep` up to the body inert, and gives back a
 * function that undoes only what it did. Live regions stay as they are, so a toast raised
 * while a sheet is open is still heard.
 */
function makeOthersInert(keep: HTMLElement): () => void {
  const marked: Element[] = [];
  for (let node: Element = keep; node.parentElement && node !== document.body; ) {
    const parent: Element = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute("inert")) continue;
      if (sibling.matches("script, style, link, [aria-live]")) continue;
      sibling.setAttribute("inert", "");
      marked.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const element of marked) element.removeAttribute("inert");
  };
}
