/*
 * Groups shared services, legal documents and branding under one type; its imports are type-only,
 * so it adds no runtime code, and `readonly` bars reassigning a member, not changing the object
 * behind it.
 */
import type {
  AppExit,
  AuthService,
  BrandProfile,
  SessionService,
  UserStore,
} from '@korvane/app_core';
import type { KorvaneLegalDocuments } from './legal/korvane_legal_documents';
import type { PrivacyConsentStore } from './legal/privacy_consent_store';

/** What start-up builds once and the routes hand to their pages. */
export interface ShellServices {
  readonly userStore: UserStore;
  readonly authService: AuthService;
  readonly sessionService: SessionService;
  readonly consent: PrivacyConsentStore;
  readonly documents: KorvaneLegalDocuments;
  readonly appExit: AppExit;
  readonly brand: BrandProfile;
}
