/**
 * Keyboard, switch and screen-reader order: only the part of the app that is
 * on top can be reached. That part is the last popup, sheet, dialog, action
 * sheet or sign-in screen opened, else the side panel while it is open, else
 * the main view's current screen. Everything beside it (the screens below in
 * the stack, the view under a popup, the panel's page) is `inert`: Tab, a
 * tap and a screen reader pass it by. Toasts, notifications and backdrops
 * stay reachable (a toast's button, a tap on the backdrop that closes).
 *
 * Focus follows the top: it moves into a popup, sheet, dialog or the panel
 * as it opens and back to where it was when it closes; a screen that comes
 * in takes the focus (the next Tab reaches its back link), and going back
 * puts it on the control that had opened that screen. Tab past the last
 * control of the part on top comes round to its first. Escape closes the
 * panel as it closes a popup. A tap anywhere on a text field's row focuses
 * the field, so that the row is the finger's target.
 *
 * The framework announces each opening and closing as a DOM event on the
 * element (`modal:open`, `panel:close`, `page:afterin`...), which is all
 * this module listens to.
 */

/** Layers that take the focus while they are open. */
const LAYER = '.dialog, .popup, .sheet-modal, .actions-modal, .login-screen, .popover, .panel';
/** Parts that stay reachable beside the top: messages that do not take the focus, and backdrops. */
const BESIDE =
  '.toast, .notification, .popup-backdrop, .sheet-backdrop, .dialog-backdrop, .actions-backdrop, .panel-backdrop, .popover-backdrop, .preloader-modal, #splash';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open layers, oldest first. */
const layers: HTMLElement[] = [];
/** Where the focus was when each layer opened, or when each screen was left. */
const returnTo = new WeakMap<HTMLElement, HTMLElement>();
/** The elements this module made inert. */
let madeInert = new Set<HTMLElement>();

function currentScreen(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>('.view-main > .page-current') ?? root.querySelector('.view-main');
}

/** The part on top: the newest open layer still in the document, else the current screen. */
export function topPart(root: HTMLElement): HTMLElement | null {
  for (let index = layers.length - 1; index >= 0; index -= 1) {
    const layer = layers[index];
    if (layer?.isConnected) return layer;
    layers.splice(index, 1);
  }
  return currentScreen(root);
}

/** Makes everything beside the path from `top` up to `root` inert, and frees what no longer is. */
function applyInert(root: HTMLElement): void {
  const top = topPart(root);
  const next = new Set<HTMLElement>();
  if (top && root.contains(top)) {
    for (let at: HTMLElement = top; at !== root && at.parentElement; at = at.parentElement) {
      for (const sibling of at.parentElement.children) {
        if (sibling === at || !(sibling instanceof HTMLElement) || sibling.matches(BESIDE)) continue;
        next.add(sibling);
      }
    }
  }
  for (const el of madeInert) if (!next.has(el)) el.inert = false;
  for (const el of next) el.inert = true;
  madeInert = next;
}

/** The controls of `el` that Tab stops at, in order. */
function tabStops(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (candidate) => !candidate.closest('[inert]') && candidate.checkVisibility({ visibilityProperty: true }),
  );
}

function focusable(el: HTMLElement): HTMLElement | null {
  return tabStops(el)[0] ?? null;
}

/** Tab past the last stop of the part on top comes round to its first (Shift+Tab the other way). */
function wrapTab(root: HTMLElement, event: KeyboardEvent): void {
  const top = topPart(root);
  if (!top) return;
  const stops = tabStops(top);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const outside = !(active instanceof HTMLElement) || !top.contains(active);
  if (event.shiftKey ? outside || active === first || active === top : outside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** Puts the focus on `el` itself, made focusable by script only. */
function focusItself(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

function focusInto(layer: HTMLElement): void {
  if (layer.contains(document.activeElement)) return;
  const first = focusable(layer);
  if (first) first.focus({ preventScroll: true });
  else focusItself(layer);
}

/** Focus back on `el` when it can still take it. */
function restore(el: HTMLElement | undefined): boolean {
  if (!el?.isConnected || el.closest('[inert]') || !el.checkVisibility()) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

function activeElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function isLayer(el: EventTarget | null): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(LAYER);
}

function opened(root: HTMLElement, layer: HTMLElement): void {
  const before = activeElement();
  if (before && !layer.contains(before)) returnTo.set(layer, before);
  const at = layers.indexOf(layer);
  if (at >= 0) layers.splice(at, 1);
  layers.push(layer);
  applyInert(root);
  focusInto(layer);
}

function closed(root: HTMLElement, layer: HTMLElement): void {
  const at = layers.indexOf(layer);
  if (at < 0) return;
  const wasTop = at === layers.length - 1;
  layers.splice(at, 1);
  applyInert(root);
  if (!wasTop && !layer.contains(document.activeElement)) return;
  if (restore(returnTo.get(layer))) return;
  const top = topPart(root);
  if (top) focusInto(top);
}

/** A screen came in: the focus moves to it, or back to where it was when the screen was left. */
function screenIn(root: HTMLElement, screen: HTMLElement): void {
  if (!screen.matches('.view-main > .page')) return;
  applyInert(root);
  if (layers.length > 0) return;
  if (restore(returnTo.get(screen))) return;
  const active = activeElement();
  if (active && !active.closest('[inert]') && screen.contains(active)) return;
  focusItself(screen);
}

/** A screen is leaving forward (another comes over it): remember its focused control. */
function screenOut(screen: HTMLElement): void {
  const active = activeElement();
  if (active && screen.contains(active)) returnTo.set(screen, active);
}

/** Escape closes the side panel when it is on top (popups close on Escape by their own setting). */
function onKey(root: HTMLElement, close: (panel: HTMLElement) => void, event: KeyboardEvent): void {
  if (event.key === 'Tab') {
    wrapTab(root, event);
    return;
  }
  if (event.key !== 'Escape') return;
  const top = topPart(root);
  if (top?.matches('.panel')) {
    event.preventDefault();
    close(top);
  }
}

/** A tap on a text field's row, outside any control, focuses the field. */
function onRowClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element) || target.closest(FOCUSABLE) || target.closest('label')) return;
  const row = target.closest('.item-input');
  const field = row?.querySelector<HTMLElement>('input:not([type="hidden"]), textarea, select');
  if (field && !field.matches(':disabled')) field.focus();
}

/**
 * Keeps the focus order of the app under `root` from now on. `closePanel`
 * closes the side panel (the framework's own closing, with its animation).
 */
export function installFocusOrder(root: HTMLElement, closePanel: (panel: HTMLElement) => void): void {
  const on = (type: string, handler: (el: HTMLElement) => void) =>
    root.addEventListener(type, (event) => {
      if (event.target instanceof HTMLElement) handler(event.target);
    });
  for (const type of ['modal:open', 'panel:open']) {
    on(type, (el) => {
      if (isLayer(el)) opened(root, el);
    });
  }
  for (const type of ['modal:close', 'panel:close']) {
    on(type, (el) => {
      if (isLayer(el)) closed(root, el);
    });
  }
  on('page:beforeout', screenOut);
  on('page:afterin', (el) => screenIn(root, el));
  on('page:afterout', () => applyInert(root));
  on('page:init', () => applyInert(root));
  document.addEventListener('keydown', (event) => onKey(root, closePanel, event));
  root.addEventListener('click', onRowClick);
  applyInert(root);
}
