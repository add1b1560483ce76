// Popups and small value helpers shared by every screen.
import { t } from './i18n';
import type { MessageText } from './message';

export type PopupKind = 'alert' | 'error' | 'confirm';

/** The two buttons of a confirmation: the one that declines and the one that agrees. */
export interface ConfirmButtons {
  cancel: string;
  ok: string;
}

/** A confirmation's buttons unless its caller names others, in the interface language. */
export function confirmButtons(): ConfirmButtons {
  return { cancel: t('buttonCancel'), ok: t('buttonOk') };
}

/**
 * Shows one popup and completes when it is answered: true only for OK (or, for a
 * confirmation with its own buttons, the agreeing one).
 */
export type PopupPresenter = (kind: PopupKind, message: MessageText, title: string, buttons?: ConfirmButtons) => Promise<boolean>;

/** A popup made before it is wanted, so that it shows at once when it is (a Save's "Success", made while the save is written). */
export interface ReadyPopup {
  /** Shows the popup with its message; completes when it is answered. */
  show(message: MessageText): Promise<void>;
  /** Takes the popup away unshown. */
  drop(): void;
}

/** Makes a popup of the kind with its title, ready to be shown. */
export type PopupMaker = (kind: PopupKind, title: string) => ReadyPopup;

export interface CommonService {
  readonly datePicker: boolean;
  show_alert(message: MessageText, title?: string): Promise<void>;
  show_error(message: MessageText, title?: string): Promise<void>;
  show_confirm(message: MessageText, title?: string): Promise<boolean>;
  /** A confirmation whose two buttons carry the given labels ("Cancel" and "Delete"); true for the agreeing one. */
  show_confirm_buttons(message: MessageText, title: string, buttons: ConfirmButtons): Promise<boolean>;
  /**
   * An alert with its title made now and shown later with `show`, as `show_alert` would
   * show it; where popups cannot be made ahead, `show` simply shows one.
   */
  ready_alert?(title: string): ReadyPopup;
  charPadding(n: unknown, width: number, z?: string): string;
  generateDateId(): string;
}

/** Left-fills the text of n with z (default "0") up to the width; longer texts stay unchanged. */
export function charPadding(n: unknown, width: number, z = '0'): string {
  const fill = z || '0';
  const text = String(n);
  return text.length >= width ? text : fill.repeat(width - text.length) + text;
}

let lastDateId = 0;

/**
 * A device key for a new record: "new_" and the milliseconds since 1970. Keys made in
 * the same millisecond (one Save creating several records) move on by one, so no two
 * records of this device share a key.
 */
export function generateDateId(now?: number): string {
  if (now !== undefined) return 'new_' + now;
  lastDateId = Math.max(Date.now(), lastDateId + 1);
  return 'new_' + lastDateId;
}

/** The app's own date picker is used only on systems older than version 5 (or of unknown version). */
export function datePickerFor(osVersion: string | undefined | null): boolean {
  return !(systemVersion(osVersion) >= 5);
}

/**
 * The version number in a system's version text: "14.4", or the number a browser reports
 * after the system's name ("Android 10", "Windows NT 10.0; Win64; x64"). A number glued to
 * other characters ("x86_64") is no version; without one the result is not-a-number.
 */
export function systemVersion(text: string | undefined | null): number {
  const m = /(?:^|[\s;(])(\d+(?:[._]\d+)?)(?=$|[\s;)._])/.exec(String(text ?? ''));
  return m ? parseFloat(m[1].replace('_', '.')) : NaN;
}

export class Common implements CommonService {
  constructor(
    private readonly present: PopupPresenter,
    readonly datePicker: boolean,
    private readonly make?: PopupMaker,
  ) {}

  async show_alert(message: MessageText, title = ''): Promise<void> {
    await this.present('alert', message, title);
  }

  async show_error(message: MessageText, title = t('popupMessage')): Promise<void> {
    await this.present('error', message, title);
  }

  show_confirm(message: MessageText, title = ''): Promise<boolean> {
    return this.present('confirm', message, title);
  }

  show_confirm_buttons(message: MessageText, title: string, buttons: ConfirmButtons): Promise<boolean> {
    return this.present('confirm', message, title, buttons);
  }

  ready_alert(title: string): ReadyPopup {
    if (this.make) return this.make('alert', title);
    return { show: (message) => this.show_alert(message, title), drop: () => undefined };
  }

  charPadding(n: unknown, width: number, z?: string): string {
    return charPadding(n, width, z);
  }

  generateDateId(): string {
    return generateDateId();
  }
}
