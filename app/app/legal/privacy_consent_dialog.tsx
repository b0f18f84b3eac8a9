/*
 * Shows the consent dialog, and swaps it for an explanatory page once the user has declined where
 * the app cannot be closed. The state and decisions sit in a logic object created with the
 * component: buttons and the back gesture call it, and the observer redraws from its declined and
 * openedDocument values. An opened document is resolved for the current locale and laid over the
 * dialog as a sheet, so reading it does not leave the consent step. Agreeing goes through the same
 * object, which is given the store and the onAgreed callback.
 */
import { type AppExit, cssColor, tr, translations } from '@korvane/app_core';
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { KorvaneLegalDocument, type KorvaneLegalDocuments } from './korvane_legal_documents';
import { LegalDocumentSheet } from './legal_document_sheet';
import { PrivacyConsentDialogLogic } from './privacy_consent_dialog_logic';
import type { PrivacyConsentStore } from './privacy_consent_store';
import { legalDocumentBody } from './show_legal_document';

/**
 * The document sheet declares the same colour for itself, so a change here has to be repeated
 * there to keep the two alike.
 */
const NAVY = cssColor(0xff162343);
/**
 * Marks the main action. The antd-mobile buttons take it through their CSS variables for
 * background and border, so both are set wherever it is used on a button.
 */
const ORANGE = cssColor(0xfffd5202);
const GREY = cssColor(0xff8a92a6);

/** The dialog and the declined page cover the whole screen, their content centred. */
const FULL_SCREEN = {
  position: 'fixed',
  inset: 0,
  zIndex: 900,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export interface PrivacyConsentDialogProps {
  readonly store: PrivacyConsentStore;
  readonly documents: KorvaneLegalDocuments;
  readonly appExit: AppExit;
  /** Runs once after the user agreed. */
  readonly onAgreed: () => void;
  /** Lets the host route the system back gesture to the dialog; gives the unsubscribe. */
  readonly subscribeBack?: (handler: () => void) => () => void;
}

/**
 * The wrapper carries the image role and the name while the drawing inside is hidden from
 * assistive technology, so a screen reader announces one image. Both the dialog and the declined
 * page use it.
 */
function Wordmark(): ReactNode {
  return (
    <div
      data-testid="privacy-logo"
      role="img"
      aria-label="Korvane"
      style={{ height: 84, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <svg width={84} height={84} viewBox="0 0 84 84" aria-hidden="true">
        <rect x={6} y={6} width={72} height={72} rx={20} fill={NAVY} />
        <path
          d="M30 22v40M30 44l22-22M36 39l18 23"
          stroke={ORANGE}
          strokeWidth={7}
          fill="none"
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}

/**
 * A full-width button that opens one document. Its parts are spans set to block because a button
 * may hold only inline-level markup, and the two glyphs are hidden from screen readers, which
 * leaves the title and caption as its name. The zero minimum width lets a long caption shrink and
 * wrap instead of pushing the arrow out.
 */
function LegalEntryCard({
  title,
  caption,
  onTap,
  testId,
}: {
  readonly title: string;
  readonly caption: string;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 14px',
        border: 'none',
        borderRadius: 14,
        background: '#f4f5f8',
        textAlign: 'start',
        marginTop: 10,
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 20, color: ORANGE, flex: 'none' }}>
        ▤
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 700, color: NAVY }}>
          {title}
        </span>
        <span style={{ display: 'block', fontSize: 12, color: GREY, marginTop: 2 }}>{caption}</span>
      </span>
      <span aria-hidden="true" style={{ flex: 'none', color: GREY, fontSize: 18 }}>
        ›
      </span>
    </button>
  );
}

/** Where the app cannot be closed (a browser tab): why it cannot go on, and the way back. */
function DeclinedPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  // The white background is set after the shared full-screen style and is opaque, unlike the
  // dialog's dimmed one, so the sign-in screen does not show through. The button is the only
  // control on this page, so onBack must lead back to the dialog.
  return (
    <div
      data-testid="privacy-declined-page"
      style={{
        ...FULL_SCREEN,
        background: '#ffffff',
        flexDirection: 'column',
        padding: '0 32px',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <Wordmark />
      <div style={{ fontSize: 20, fontWeight: 800, color: NAVY, marginTop: 18 }}>
        {tr('korvane.privacy.declined_title')}
      </div>
      <div style={{ fontSize: 14, lineHeight: 1.6, color: GREY, marginTop: 10, maxWidth: 420 }}>
        {tr('korvane.privacy.declined_message')}
      </div>
      <Button
        data-testid="privacy-declined-back"
        shape="rounded"
        style={{
          marginTop: 28,
          minWidth: 200,
          '--background-color': ORANGE,
          '--border-color': ORANGE,
          color: '#fff',
          fontWeight: 700,
        }}
        onClick={onBack}
      >
        {tr('korvane.privacy.declined_back')}
      </Button>
    </div>
  );
}

/** The first-run dialog over the sign-in screen: agree to continue, or leave the app. */
export const PrivacyConsentDialog = observer(function PrivacyConsentDialog({
  store,
  documents,
  appExit,
  onAgreed,
  subscribeBack,
}: PrivacyConsentDialogProps): ReactNode {
  // The initializer runs on mount only, so one logic object keeps its state across redraws. A
  // different store, appExit or onAgreed passed later is not picked up; the component has to be
  // mounted again for that.
  const [logic] = useState(() => new PrivacyConsentDialogLogic(store, appExit, onAgreed));
  // The effect does nothing but return its cleanup, which disposes of the logic object on unmount.
  useEffect(() => () => logic.dispose(), [logic]);
  // The back gesture takes the same route as the disagree button. The unsubscribe returned by
  // subscribeBack becomes the effect's cleanup, and without that prop nothing is subscribed. The
  // caller should keep the function stable, since a new one on each render unsubscribes and
  // subscribes again.
  useEffect(() => subscribeBack?.(() => logic.exitApp()), [logic, subscribeBack]);

  // This return must stay below the hooks above, because React needs the same hooks to run on
  // every render. Reading declined inside the observer is what brings the page up and takes it
  // away again.
  if (logic.declined) return <DeclinedPage onBack={() => logic.returnToConsent()} />;
  // The comparison with null matters: userAgreement is 0 in the enum, so a plain truth test would
  // treat the opened agreement as no document at all.
  const opened = logic.openedDocument;
  // Resolved on each render, so the text follows the locale in force at that moment. For example,
  // the privacy policy under a Russian locale gives the Russian title and text with the host's
  // /privacy page.
  const content = opened === null ? null : documents.resolve(opened, translations.locale);

  // The card scrolls beyond 82vh, which keeps the agree and disagree buttons reachable on a low
  // screen. In the document layer the barrier is absolutely positioned, so the sheet's wrapper
  // needs its relative position to be painted above it; without that the barrier would cover the
  // sheet and a tap on the text would close the document.
  return (
    <div
      data-testid="privacy-consent-dialog"
      style={{
        ...FULL_SCREEN,
        background: 'rgba(0, 0, 0, 0.54)',
        padding: '0 24px',
      }}
    >
      <div
        style={{
          width: '100%',
          maxHeight: '82vh',
          overflowY: 'auto',
          background: '#ffffff',
          borderRadius: 24,
          padding: '24px 20px 18px',
          boxSizing: 'border-box',
        }}
      >
        <Wordmark />
        <div
          data-testid="privacy-heading"
          style={{ textAlign: 'center', fontSize: 20, fontWeight: 800, color: NAVY, marginTop: 10 }}
        >
          {tr('korvane.privacy.heading')}
        </div>
        <div style={{ textAlign: 'center', fontSize: 14, color: GREY, marginTop: 6 }}>
          {tr('korvane.privacy.title')}
        </div>
        <LegalEntryCard
          testId="privacy-open-agreement"
          title={tr('user_agreement')}
          caption={tr('korvane.privacy.agreement_caption')}
          onTap={() => logic.openDocument(KorvaneLegalDocument.userAgreement)}
        />
        <LegalEntryCard
          testId="privacy-open-policy"
          title={tr('privacy_policy')}
          caption={tr('korvane.privacy.policy_caption')}
          onTap={() => logic.openDocument(KorvaneLegalDocument.privacyPolicy)}
        />
        <Button
          data-testid="privacy-agree"
          block
          shape="rounded"
          style={{
            marginTop: 18,
            '--background-color': ORANGE,
            '--border-color': ORANGE,
            color: '#fff',
            fontWeight: 700,
          }}
          onClick={() => void logic.handleAgree()}
        >
          {tr('korvane.privacy.agree')}
        </Button>
        <Button
          data-testid="privacy-disagree"
          block
          fill="none"
          style={{ marginTop: 6, color: GREY }}
          onClick={() => logic.exitApp()}
        >
          {tr('korvane.privacy.disagree')}
        </Button>
        <div style={{ textAlign: 'center', fontSize: 12, color: GREY, marginTop: 6 }}>
          {tr('korvane.privacy.consent_hint')}
        </div>
      </div>
      {content ? (
        <div
          style={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the barrier; the sheet's close button serves keyboards */}
          <div
            data-testid="privacy-document-barrier"
            onClick={() => logic.closeDocument()}
            style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.45)' }}
          />
          <div style={{ position: 'relative' }}>
            <LegalDocumentSheet
              title={content.title}
              body={legalDocumentBody(content, false)}
              onClose={() => logic.closeDocument()}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
});
