import { locator, rootNavigator, StaticHtmlView, translations } from '@korvane/app_core';
import type { ReactNode } from 'react';
import {
  type KorvaneLegalDocument,
  type KorvaneLegalDocumentContent,
  KorvaneLegalDocuments,
} from './korvane_legal_documents';
import { LegalDocumentSheet, LegalPlainText } from './legal_document_sheet';

/** The body of a document: its page with the built-in text as fallback, or the text alone. */
export function legalDocumentBody(
  content: KorvaneLegalDocumentContent,
  withFallback: boolean,
): ReactNode {
  if (content.url.trim() === '') return <LegalPlainText text={content.text} />;
  return <StaticHtmlView url={content.url} fallback={withFallback ? content.text : undefined} />;
}

/** Opens the document of the current language in a bottom sheet; resolves when it closes. */
export async function showLegalDocument(
  document: KorvaneLegalDocument,
  documents: KorvaneLegalDocuments = locator.find(KorvaneLegalDocuments),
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
