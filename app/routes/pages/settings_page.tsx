/*
 * Registers the settings logic over the user store and the session service, and draws the page.
 * Logging out goes through the shell state, not through that logic.
 */
import { CoreSettingsPage, SessionService, SettingsLogic, UserStore } from '@korvane/app_core';
import {
  KorvaneLegalDocument,
  KorvaneLegalDocuments,
} from '../../app/legal/korvane_legal_documents';
import { showLegalDocument } from '../../app/legal/show_legal_document';
import type { RoutePage } from '../route_context';

export const settingsPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      SettingsLogic,
      () => new SettingsLogic(r.locator.find(UserStore), r.locator.find(SessionService)),
    ),
  // The legal documents are looked up when a link is used, not when the page is drawn, and nothing
  // waits for the document shown.
  page: (r) => (
    <CoreSettingsPage
      theme={r.theme}
      onBack={r.goBack}
      onLogout={() => r.state.logout()}
      onOpenUserAgreement={() =>
        void showLegalDocument(
          KorvaneLegalDocument.userAgreement,
          r.locator.find(KorvaneLegalDocuments),
        )
      }
      onOpenPrivacyPolicy={() =>
        void showLegalDocument(
          KorvaneLegalDocument.privacyPolicy,
          r.locator.find(KorvaneLegalDocuments),
        )
      }
    />
  ),
};
