import type { NameDialog, ShowFocusRing, TrapFocus } from './a11y';

const RING_ID = 'focus-ring';

export const showFocusRing: ShowFocusRing = (color) => {
  if (document.getElementById(RING_ID) !== null) return;
  const style = document.createElement('style');
  style.id = RING_ID;
  document.head.appendChild(style);
  // Around fields and tabs. Buttons are often rounded and clip what lies outside them, so their
  // ring is drawn inside, with a white inner line that shows on a button of the ring's own colour.
  // The toolkit's fields switch the browser's outline off; the ring must show on them as well.
  // The rules go in through the sheet: the page's policy refuses style text written inline.
  const rules = [
    `:focus-visible { outline: 2px solid ${color} !important; outline-offset: 2px; }`,
    '[role="button"]:focus-visible, button:focus-visible {' +
      ' outline-offset: -2px !important; box-shadow: inset 0 0 0 4px #FFFFFF !important; }',
  ];
  for (const rule of rules) style.sheet?.insertRule(rule, style.sheet.cssRules.length);
};

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

export const trapFocus: TrapFocus = (container) => {
  const root = container as unknown as HTMLElement;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  focusables(root)[0]?.focus();
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const inside = focusables(root);
    const first = inside[0];
    const last = inside[inside.length - 1];
    if (first === undefined || last === undefined) return;
    const active = document.activeElement;
    const outside = !(active instanceof Node) || !root.contains(active);
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
};

export const nameDialog: NameDialog = (label, id) => {
  const name = (): void => {
    const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
    const dialog = dialogs[dialogs.length - 1];
    if (dialog === undefined) return;
    if (!dialog.hasAttribute('aria-label')) {
      dialog.setAttribute('aria-label', label);
      dialog.id = id;
    }
    // Its typed-date field shows a label it never ties to the input.
    dialog.querySelectorAll('input:not([aria-label])').forEach((input) => {
      input.setAttribute('aria-label', label);
    });
  };
  name();
  // The toolkit's modal turns into a dialog a moment after it mounts, and builds its typed-date
  // field only when the member switches to typing.
  const watcher = new MutationObserver(name);
  watcher.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role'],
  });
  return () => watcher.disconnect();
};
