// The page's one modal dialog. The newest caller owns it; an older waiting caller is answered
// with none at once.
import { byId, setText } from './helpers';
import { T } from './texts';

export interface ModalOptions {
  type?: string;
  title?: string;
  message?: string;
  detail?: string;
  input?: boolean;
  value?: string;
  placeholder?: string;
  inputHint?: string;
  confirmText?: string;
  cancelText?: string;
}

/**
 * True means confirmed without a field; the object means confirmed with a field shown, even when
 * the text is empty. Undefined covers cancel, Escape, a click on the backdrop and being replaced
 * by a newer call.
 */
export type ModalResult = true | { password: string } | undefined;

const svg = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** Constant markup only; no caller text ever goes in here. */
export const MODAL_ICONS: Record<'question' | 'wifi' | 'warning', string> = {
  question: svg('<circle cx="12" cy="12" r="10"/><path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3"/><line x1="12" y1="17" x2="12.01" y2="17"/>'),
  wifi: svg('<path d="M5 12.55a11 11 0 0 1 14 0"/><path d="M1.4 9a16 16 0 0 1 21.2 0"/><path d="M8.5 16.4a6 6 0 0 1 7 0"/><line x1="12" y1="20" x2="12.01" y2="20"/>'),
  warning: svg('<path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><line x1="12" y1="9" x2="12" y2="13"/><line x1="12" y1="17" x2="12.01" y2="17"/>'),
};

/**
 * Settles the promise of the caller now waiting; null when nobody waits.
 */
let modalResolve: ((v: ModalResult) => void) | null = null;
let inputShown = false;

/**
 * An empty string counts as not given, so a title of '' shows T.modalTitle.
 */
const pick = (v: string | undefined, dflt: string): string => (v ? v : dflt);

function maskShown(): boolean {
  const m = byId('modalMask');
  return !!m && !m.hidden;
}

/**
 * Rewrites each text on every call, so nothing from the previous dialog stays. The promise it
 * returns settles in closeModal, or here when a newer call takes over.
 */
export function showModal(opt?: ModalOptions | null): Promise<ModalResult> {
  const o = opt ?? {};
  // The slot is emptied before the older caller is answered, so closing the new dialog can only
  // settle the new promise.
  if (modalResolve) {
    const prev = modalResolve;
    modalResolve = null;
    prev(undefined);
  }
  const p = new Promise<ModalResult>((r) => {
    modalResolve = r;
  });
  const mask = byId('modalMask');
  const warn = o.type === 'warning' || o.type === 'warn';
  mask?.classList.toggle('warn', warn);
  const icon = byId('modalIcon');
  const iconName = o.type === 'wifi' ? 'wifi' : o.type === 'warning' ? 'warning' : 'question';
  if (icon) {
    icon.innerHTML = MODAL_ICONS[iconName];
    icon.dataset.icon = iconName;
  }
  setText('modalTitle', pick(o.title, T.modalTitle));
  setText('modalMsg', pick(o.message, ''));
  setText('modalDetail', pick(o.detail, ''));
  inputShown = o.input === true;
  const wrap = byId('modalInputWrap');
  if (wrap) wrap.hidden = !inputShown;
  const input = byId<HTMLInputElement>('modalInput');
  if (input) {
    input.value = pick(o.value, '');
    input.placeholder = pick(o.placeholder, T.modalPlaceholder);
  }
  setText('modalInputHint', pick(o.inputHint, ''));
  setText('modalOk', pick(o.confirmText, T.modalConfirm));
  setText('modalCancel', pick(o.cancelText, T.modalCancel));
  if (mask) mask.hidden = false;
  // Copied because inputShown is shared: a newer dialog opened within the 50 ms could change it
  // before the timer runs.
  const focusInput = inputShown;
  setTimeout(() => {
    try {
      (focusInput ? byId('modalInput') : byId('modalOk'))?.focus();
    } catch {
      /* focus is a nicety */
    }
  }, 50);
  return p;
}

/**
 * Does nothing when the mask is missing or already hidden, so a second click or key press cannot
 * answer the same dialog twice.
 */
export function closeModal(value?: ModalResult): void {
  const mask = byId('modalMask');
  if (!mask || mask.hidden) return;
  mask.hidden = true;
  // the field may hold a WiFi pass phrase: it leaves only through the settled value
  const input = byId<HTMLInputElement>('modalInput');
  if (input) input.value = '';
  const r = modalResolve;
  modalResolve = null;
  if (r) r(value);
}

/**
 * Meant for dialogs without a field: with `input: true` a confirm gives an object, which is not
 * `true`, so the answer here would be false.
 */
export async function appConfirm(opt?: ModalOptions | null): Promise<boolean> {
  return (await showModal(opt)) === true;
}

function okClick(): void {
  if (inputShown) {
    const input = byId<HTMLInputElement>('modalInput');
    // The field is read while the argument is built, before closeModal empties it.
    closeModal({ password: input ? input.value : '' });
  } else closeModal(true);
}

/**
 * Call once, when the dialog's elements exist: absent ones are skipped, and a repeat call would
 * add further listeners.
 */
export function bindModal(): void {
  byId('modalCancel')?.addEventListener('click', () => closeModal(undefined));
  byId('modalOk')?.addEventListener('click', okClick);
  const mask = byId('modalMask');
  mask?.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to the mask with another target, so only the bare
    // backdrop cancels.
    if (e.target === mask) closeModal(undefined);
  });
  byId('modalInput')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      okClick();
    }
  });
  // Listens on the document so that Escape works wherever the focus is.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && maskShown()) closeModal(undefined);
  });
}

/** Test hook: forget a waiting caller without settling it. */
export function resetModal(): void {
  // The waiting caller's promise stays pending for good.
  modalResolve = null;
  inputShown = false;
}
