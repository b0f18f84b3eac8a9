import type { AppExit } from '@korvane/app_core';
import { action, makeObservable, observable } from 'mobx';
import type { KorvaneLegalDocument } from './korvane_legal_documents';
import type { PrivacyConsentStore } from './privacy_consent_store';

/**
 * What the consent dialog does: agree once, leave the app before that (where nothing can close
 * the app, show why it cannot go on instead), open a document.
 */
export class PrivacyConsentDialogLogic {
  busy = false;
  openedDocument: KorvaneLegalDocument | null = null;
  /** The user disagreed where the app cannot be closed: the dialog shows the declined page. */
  declined = false;
  #shown = true;

  constructor(
    private readonly store: PrivacyConsentStore,
    private readonly appExit: AppExit,
    private readonly onAgreed: () => void,
  ) {
    makeObservable(this, {
      busy: observable,
      openedDocument: observable,
      declined: observable,
      openDocument: action,
      exitApp: action,
      returnToConsent: action,
      closeDocument: action,
      handleAgree: action,
    });
  }

  openDocument(document: KorvaneLegalDocument): void {
    this.openedDocument = document;
  }

  closeDocument(): void {
    this.openedDocument = null;
  }

  /** Records the consent and runs the callback, once; a second tap does nothing. */
  async handleAgree(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    await this.store.recordConsent();
    if (this.#shown) this.onAgreed();
  }

  /** Disagree and the back gesture: leave the app, unless the user has agreed. */
  exitApp(): void {
    if (this.busy) return;
    if (this.appExit.canExit) void this.appExit.exit();
    else this.declined = true;
  }

  /** The declined page's way back: the dialog again, nothing recorded. */
  returnToConsent(): void {
    this.declined = false;
  }

  /** The dialog left the screen: a pending agreement no longer calls back. */
  dispose(): void {
    this.#shown = false;
  }
}
