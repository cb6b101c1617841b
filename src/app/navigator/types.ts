import type { ReactNode } from 'react';

/** Closes the dialog or sheet that received it, with a result (undefined = cancelled). */
export type Close<T> = (result?: T) => void;

export interface DialogOptions {
  /** When false, a tap outside the dialog does not close it. Default true. */
  barrierDismissible?: boolean;
}

/**
 * One stack of entries: pages, dialogs and bottom sheets. A covered entry stays
 * mounted and keeps its state; a dialog beneath a pushed page shows again when
 * that page is popped. Back (browser or Android) pops the top entry; a popped
 * dialog or sheet resolves with undefined.
 */
export interface NavigatorApi {
  /** Pushes the page of a named route; resolves with the value it is popped with. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Replaces the top entry with the page of a named route. */
  pushReplacementNamed<T = unknown>(name: string): Promise<T | undefined>;
  /**
   * Drops every entry (each resolves with undefined; open menus close) and pushes the route alone
   * above the bottom screen: after a sign-out nothing of the session is left for back to reach.
   */
  pushNamedAndRemoveAll<T = unknown>(name: string): Promise<T | undefined>;
  /** Pops the top entry (page, dialog or sheet), resolving its promise with `result`. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The builder returns the dialog's inside (DialogTitle, DialogContent, DialogActions). */
  showDialog<T = unknown>(builder: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(builder: (close: Close<T>) => ReactNode): Promise<T | undefined>;
}

export interface Messenger {
  /** A transient message at the bottom, above the bottom navigation bar; queued. */
  showSnackBar(text: string, seconds?: 2 | 4): void;
  /** The phone's short notice (native toast on Android), about two seconds. */
  showToast(text: string): void;
}
