import { type RefObject, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

import { useAndroidBack } from './useAndroidBack';

interface OpenDialog {
  node: () => HTMLElement | null;
  escape: () => (() => void) | undefined;
}

// The dialogs open now, the latest last: only the top one holds the keyboard.
const openDialogs: OpenDialog[] = [];

/** A dialog holds the focus now (a screen coming on top leaves it there). */
export const isDialogOpen = (): boolean => openDialogs.length > 0;

// A screen's title that asked for the focus while a dialog held it: it takes the focus once the last
// dialog has closed (a dialog's button that opens a page closes the dialog a moment after the page came).
let waitingTitle: HTMLElement | null = null;

/** Focuses the title now, or once no dialog is open any more. */
export function focusWhenNoDialog(title: HTMLElement): void {
  if (openDialogs.length === 0) {
    title.focus({ preventScroll: true });
    return;
  }
  waitingTitle = title;
}

const TABBABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]';

/** What Tab may land on inside the dialog, in document order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.closest('[inert], [aria-hidden="true"]') === null &&
      el.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = openDialogs.at(-1);
  const node = top?.node();
  if (!top || !node?.isConnected) return;
  if (event.key === 'Escape') {
    const escape = top.escape();
    if (!escape) return;
    event.preventDefault();
    event.stopPropagation();
    escape();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabbableIn(node);
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && node.contains(active);
  const first = stops[0];
  const last = stops.at(-1);
  // Tab wraps round inside the dialog instead of walking into the page behind it.
  if (!first || !last) {
    event.preventDefault();
    node.focus({ preventScroll: true });
  } else if (event.shiftKey && (!inside || active === first || active === node)) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

function onFocusIn(event: FocusEvent): void {
  const node = openDialogs.at(-1)?.node();
  const target = event.target as HTMLElement | null;
  if (!node?.isConnected || !target || node.contains(target)) return;
  // An ad's frame lies over everything and holds the focus while it shows.
  if (target.closest('[data-ad-overlay]')) return;
  node.focus({ preventScroll: true });
}

function onFocusOut(event: FocusEvent): void {
  if (event.relatedTarget !== null) return;
  // The focused element went away (a redraw replaced it) or the page's body was clicked: the focus
  // would rest on the body, behind the dialog, so the dialog takes it back once the change is done.
  requestAnimationFrame(() => {
    const node = openDialogs.at(-1)?.node();
    const active = document.activeElement;
    if (node?.isConnected && (active === null || active === document.body)) node.focus({ preventScroll: true });
  });
}

/**
 * While `visible`: the keyboard and screen-reader focus moves into the dialog, Tab stays inside it,
 * Escape (and Android's back button) runs `onEscape` when the dialog has a way to close; when it
 * closes, the focus returns to what had it. On phones the platform's modal already holds the focus.
 */
export function useDialogFocus(visible: boolean, onEscape?: () => void): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useAndroidBack(() => escape.current?.(), visible && onEscape !== undefined);
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return undefined;
    const before = document.activeElement as HTMLElement | null;
    const entry: OpenDialog = {
      node: () => ref.current as unknown as HTMLElement | null,
      escape: () => escape.current,
    };
    if (openDialogs.length === 0) {
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('focusin', onFocusIn, true);
      document.addEventListener('focusout', onFocusOut, true);
    }
    openDialogs.push(entry);
    // The dialog's box mounts a few frames later (the modal shows itself in an effect): wait for it.
    let frame = 0;
    let tries = 0;
    const focusWhenMounted = () => {
      const node = entry.node();
      if (!node?.focus) {
        if (tries++ < 60) frame = requestAnimationFrame(focusWhenMounted);
        return;
      }
      if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
      node.focus({ preventScroll: true });
    };
    frame = requestAnimationFrame(focusWhenMounted);
    return () => {
      cancelAnimationFrame(frame);
      openDialogs.splice(openDialogs.indexOf(entry), 1);
      if (openDialogs.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('focusin', onFocusIn, true);
        document.removeEventListener('focusout', onFocusOut, true);
      }
      const under = openDialogs.at(-1)?.node();
      if (!under && waitingTitle?.isConnected) {
        waitingTitle.focus({ preventScroll: true });
        waitingTitle = null;
      } else if (before?.isConnected && (!under || under.contains(before))) before.focus({ preventScroll: true });
      else under?.focus({ preventScroll: true });
      if (!under) waitingTitle = null;
    };
  }, [visible]);
  return ref;
}
