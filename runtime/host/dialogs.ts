// Dialogs drawn by the host above every window. Modal dialogs (alert, confirm, action sheet) show one
// at a time in the order asked; the toast and the waiting dialog stand on their own.
import type { SheetButton } from '../page/api.ts';

const DEFAULT_BUTTON = '确定';
/**
 * The position is the index the caller gets: 0 for the first label, 1 for the second.
 */
const DEFAULT_CONFIRM_BUTTONS = ['确定', '取消'];
const TOAST_MS = 2000;
/**
 * Taken out of the toast's duration, not added to it.
 */
const TOAST_FADE_MS = 300;

interface Modal {
  kind: 'alert' | 'confirm' | 'actionSheet';
  title: string;
  message: string;
  /** Shown in order; `index` is what the caller gets. */
  buttons: { label: string; index: number; role?: 'cancel' | 'destructive' }[];
  /** Index given when the backdrop is tapped; none: the backdrop does nothing. */
  backdropIndex?: number;
  done: (index: number) => void;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export class HostDialogs {
  /**
   * Modals still to be drawn, oldest first. The one on screen has already been taken out;
   * `showing` stands for it.
   */
  private readonly modals: Modal[] = [];
  private showing = false;
  private toastNode: HTMLElement | null = null;
  private toastTimers: number[] = [];
  private waitingNode: HTMLElement | null = null;

  constructor(private readonly layer: HTMLElement) {}

  alert(message: string, title = '', button = DEFAULT_BUTTON): void {
    this.enqueue({
      kind: 'alert',
      title,
      message,
      buttons: [{ label: button, index: 0 }],
      // An alert reports nothing back; its button only frees the queue for the next modal.
      done: () => {},
    });
  }

  confirm(message: string, title = '', buttons?: string[], done: (index: number) => void = () => {}): void {
    // An empty list counts as none. A confirm has no backdrop index, so without buttons it could
    // never finish and would block every modal queued behind it.
    const labels = buttons && buttons.length > 0 ? buttons : DEFAULT_CONFIRM_BUTTONS;
    this.enqueue({
      kind: 'confirm',
      title,
      message,
      buttons: labels.map((label, index) => ({ label, index })),
      done,
    });
  }

  /** 0 = cancel (also a tap beside the sheet), 1.. = the buttons in order. */
  actionSheet(title: string, cancel: string, buttons: SheetButton[], done: (index: number) => void): void {
    this.enqueue({
      kind: 'actionSheet',
      title,
      message: '',
      buttons: [
        ...buttons.map((b, i) => ({
          label: b.title,
          index: i + 1,
          ...(b.style === 'destructive' ? { role: 'destructive' as const } : {}),
        })),
        { label: cancel, index: 0, role: 'cancel' as const },
      ],
      backdropIndex: 0,
      done,
    });
  }

  toast(message: string, durationMs = TOAST_MS): void {
    // The old timers must go with the old toast: its removal timer drops whatever toast is
    // current, so it would cut the new one short.
    this.dropToast();
    const node = element('div', 'zuv-toast', message);
    node.dataset.dialog = 'toast';
    node.dataset.dialogMessage = '';
    this.layer.append(node);
    this.toastNode = node;
    // Both timers start now: at 2000 ms the fade begins after 1700 and the node goes at 2000. A
    // duration under 300 starts fading at once.
    this.toastTimers = [
      window.setTimeout(() => node.classList.add('zuv-fading'), Math.max(0, durationMs - TOAST_FADE_MS)),
      window.setTimeout(() => this.dropToast(), durationMs),
    ];
  }

  showWaiting(text = ''): void {
    // A second call reuses the node and changes only its text. Calls are not counted, so one
    // `closeWaiting` ends the dialog however often it was shown.
    if (!this.waitingNode) {
      const node = element('div', 'zuv-waiting');
      node.dataset.dialog = 'waiting';
      const box = element('div', 'zuv-waiting-box');
      const message = element('div', 'zuv-waiting-text');
      message.dataset.dialogMessage = '';
      box.append(element('div', 'zuv-spinner'), message);
      node.append(box);
      this.layer.append(node);
      this.waitingNode = node;
    }
    const message = this.waitingNode.querySelector<HTMLElement>('[data-dialog-message]');
    if (message) {
      message.textContent = text;
      message.hidden = text === '';
    }
  }

  closeWaiting(): void {
    this.waitingNode?.remove();
    this.waitingNode = null;
  }

  private dropToast(): void {
    for (const timer of this.toastTimers) clearTimeout(timer);
    this.toastTimers = [];
    this.toastNode?.remove();
    this.toastNode = null;
  }

  private enqueue(modal: Modal): void {
    this.modals.push(modal);
    this.next();
  }

  /**
   * Draws the oldest queued modal unless one is on screen. Both `enqueue` and `finish` call it, so
   * the queue moves on without polling.
   */
  private next(): void {
    if (this.showing) return;
    const modal = this.modals.shift();
    if (!modal) return;
    this.showing = true;
    const backdrop = element('div', `zuv-backdrop zuv-${modal.kind}`);
    backdrop.dataset.dialog = modal.kind;
    const box = element('div', modal.kind === 'actionSheet' ? 'zuv-sheet' : 'zuv-box');
    if (modal.title !== '') {
      const title = element('div', 'zuv-dialog-title', modal.title);
      title.dataset.dialogTitle = '';
      box.append(title);
    }
    if (modal.kind !== 'actionSheet') {
      const message = element('div', 'zuv-dialog-message', modal.message);
      message.dataset.dialogMessage = '';
      box.append(message);
    }
    const row = element('div', 'zuv-dialog-buttons');
    // The modal is removed and `showing` cleared before the callback runs, so a callback may ask
    // for another dialog. If that already drew one, the `next` at the end returns early. A
    // throwing callback is only logged, so the queue goes on.
    const finish = (index: number): void => {
      backdrop.remove();
      this.showing = false;
      try {
        modal.done(index);
      } catch (error) {
        console.error('dialog callback failed', error);
      }
      this.next();
    };
    for (const button of modal.buttons) {
      const node = element('button', 'zuv-dialog-button', button.label) as HTMLButtonElement;
      node.type = 'button';
      node.dataset.dialogButton = '';
      node.dataset.index = String(button.index);
      if (button.role) node.dataset.role = button.role;
      node.addEventListener('click', (event) => {
        event.stopPropagation();
        finish(button.index);
      });
      row.append(node);
    }
    box.append(row);
    // Clicks inside the box must not reach the backdrop. On an action sheet, a tap on the title
    // would otherwise finish it with 0, as a cancel.
    box.addEventListener('click', (event) => event.stopPropagation());
    // Held in a constant so that the check for undefined still counts inside the click handler.
    const backdropIndex = modal.backdropIndex;
    if (backdropIndex !== undefined) backdrop.addEventListener('click', () => finish(backdropIndex));
    backdrop.append(box);
    this.layer.append(backdrop);
    const first = row.querySelector<HTMLButtonElement>('button');
    // Focus works only on a node in the document, so this follows the append. Enter then dismisses
    // the alert.
    if (modal.kind === 'alert') first?.focus();
  }
}
