import type { AppExit } from '@korvane/app_core';
import { action, makeObservable, observable } from 'mobx';
import type { KorvaneLegalDocument } from './korvane_legal_documents';
import type { PrivacyConsentStore } from './privacy_consent_store';

/** What the consent dialog does: agree once, leave the app before that, open a document. */
export class PrivacyConsentDialogLogic {
  busy = false;
  openedDocument: KorvaneLegalDocument | null = null;
  #shown = true;

  constructor(
    private readonly store: PrivacyConsentStore,
    private readonly appExit: AppExit,
    private readonly onAgreed: () => void,
  ) {
    makeObservable(this, {
      busy: observable,
      openedDocument: observable,
      openDocument: action,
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
    void this.appExit.exit();
  }

  /** The dialog left the screen: a pending agreement no longer calls back. */
  dispose(): void {
    this.#shown = false;
  }
}
