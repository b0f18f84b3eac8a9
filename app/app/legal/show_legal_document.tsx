import { DeferredSpinLoading, rootNavigator, translations } from '@korvane/app_core';
import { lazy, type ReactNode, Suspense } from 'react';
import type {
  KorvaneLegalDocument,
  KorvaneLegalDocumentContent,
  KorvaneLegalDocuments,
} from './korvane_legal_documents';
import { LegalDocumentSheet, LegalPlainText } from './legal_document_sheet';

// The page view, with the HTML cleaner it loads, comes with a module of its own on first use.
const LegalPageView = lazy(() => import('./legal_page_view'));

/** The body of a document: its page with the built-in text as fallback, or the text alone. */
export function legalDocumentBody(
  content: KorvaneLegalDocumentContent,
  withFallback: boolean,
): ReactNode {
  if (content.url.trim() === '') return <LegalPlainText text={content.text} />;
  return (
    <Suspense
      fallback={
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <DeferredSpinLoading />
        </div>
      }
    >
      <LegalPageView url={content.url} fallback={withFallback ? content.text : undefined} />
    </Suspense>
  );
}

/** Opens the document of the current language in a bottom sheet; resolves when it closes. */
export async function showLegalDocument(
  document: KorvaneLegalDocument,
  documents: KorvaneLegalDocuments,
): Promise<void> {
  const content = documents.resolve(document, translations.locale);
  const route = rootNavigator.push<void>({
    kind: 'sheet',
    barrierColor: 0x8a000000,
    builder: (sheet) => (
      <LegalDocumentSheet
        title={content.title}
        body={legalDocumentBody(content, true)}
        onClose={() => sheet.close()}
      />
    ),
  });
  await route.result;
}
