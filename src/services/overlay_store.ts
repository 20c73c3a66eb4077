import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

/**
 * What the hosts mounted once in the root application show: the one toast, the
 * stack of dialogs and sheets, and the one snack bar. Controllers and services
 * reach them through the imperative helpers, without a view of their own.
 */
export type ToastKind = 'success' | 'error' | 'info' | 'warning';

/**
 * The view a flow was started from: asked before a result, a toast or a dialog is
 * shown, so that a closed view shows none.
 */
export interface ViewContext {
  readonly mounted: boolean;
}

export interface ToastEntry {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string | null;
  readonly kind: ToastKind;
  readonly displayMs: number;
}

export interface ModalEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  /** Closed by a tap outside and by the back action. */
  readonly dismissible: boolean;
  render(close: () => void): ReactNode;
  /** Extra style of the dialog's frame. */
  readonly paperSx?: Record<string, unknown>;
  /** Runs once the entry left the stack, however it was closed. */
  onClosed?(): void;
}

export interface SnackEntry {
  readonly id: number;
  readonly message: string;
  readonly color: string;
  readonly durationMs: number;
  /** Drawn before the message. */
  readonly icon?: ReactNode;
  /** A button at the end of the bar; pressing it closes the bar. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

let nextId = 1;

export class OverlayStore {
  toast: ToastEntry | null = null;
  modals: ModalEntry[] = [];
  snack: SnackEntry | null = null;
  /** How many hosts are mounted; none means there is no root navigator yet. */
  hosts = 0;

  constructor() {
    makeObservable(this, {
      toast: observableRef,
      modals: observableShallow,
      snack: observableRef,
      hosts: observable,
      setToast: action,
      removeToast: action,
      openModal: action,
      closeModal: action,
      closeTopModal: action,
      showSnack: action,
      clearSnack: action,
      mountHost: action,
      unmountHost: action,
      reset: action,
    });
  }

  get hasRoot(): boolean {
    return this.hosts > 0;
  }

  setToast(entry: Omit<ToastEntry, 'id'>): ToastEntry {
    const toast = { ...entry, id: nextId++ };
    this.toast = toast;
    return toast;
  }

  /** Removes the toast only when it is still the one on screen. */
  removeToast(id: number): void {
    if (this.toast?.id === id) this.toast = null;
  }

  openModal(entry: Omit<ModalEntry, 'id'>): ModalEntry {
    const modal = { ...entry, id: nextId++ } as ModalEntry;
    this.modals.push(modal);
    return modal;
  }

  closeModal(id: number): boolean {
    const i = this.modals.findIndex((m) => m.id === id);
    if (i < 0) return false;
    const [modal] = this.modals.splice(i, 1);
    modal.onClosed?.();
    return true;
  }

  /** Closes the topmost dialog or sheet; false when none is open. */
  closeTopModal(): boolean {
    const top = this.modals[this.modals.length - 1];
    return top ? this.closeModal(top.id) : false;
  }

  showSnack(entry: Omit<SnackEntry, 'id'>): SnackEntry {
    const snack = { ...entry, id: nextId++ };
    this.snack = snack;
    return snack;
  }

  clearSnack(id?: number): void {
    if (id === undefined || this.snack?.id === id) this.snack = null;
  }

  mountHost(): void {
    this.hosts += 1;
  }

  unmountHost(): void {
    this.hosts = Math.max(0, this.hosts - 1);
  }

  /** Empties everything (tests). */
  reset(): void {
    this.toast = null;
    this.modals = [];
    this.snack = null;
  }
}

export const overlays = new OverlayStore();
