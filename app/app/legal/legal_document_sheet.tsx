/*
 * Draws the bottom panel for a legal document and the plain-text body that can fill it. The sheet
 * keeps no state: the caller supplies the title, the body and, if it shows the sheet itself, the
 * way to close it. The body area has a bounded height and hides its overflow, so whatever is put
 * in it must scroll by itself, as the plain-text box does.
 */
import { cssColor, rootNavigator } from '@korvane/app_core';
import type { ReactNode } from 'react';

const NAVY = cssColor(0xff162343);

export interface LegalDocumentSheetProps {
  readonly title: string;
  readonly body: ReactNode;
  /** Runs on the close button; without it the sheet closes by going back. */
  readonly onClose?: () => void;
}

/** A white bottom panel: drag handle, title with a close button, and the document's body. */
export function LegalDocumentSheet({ title, body, onClose }: LegalDocumentSheetProps): ReactNode {
  // A caller that shows the sheet from its own state must pass onClose, because the default asks
  // the root navigator to go back and leaves that state untouched.
  const close = onClose ?? (() => rootNavigator.handleBackRequest());
  // The body's height is 85vh less 150px, held between 300px and 560px: a window 800px high gives
  // 680 - 150 = 530px, one of 500px gives 300px instead of 275px, and one of 1000px gives 560px
  // instead of 700px.
  return (
    <div
      data-testid="legal-document-sheet"
      style={{
        width: '100%',
        maxHeight: '85vh',
        background: '#ffffff',
        borderRadius: '20px 20px 0 0',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 6px' }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: '#d6d9e0' }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px 8px 20px' }}>
        <div
          data-testid="legal-document-title"
          style={{ flex: '1 1 auto', minWidth: 0, fontSize: 17, fontWeight: 700, color: NAVY }}
        >
          {title}
        </div>
        <button
          type="button"
          data-testid="legal-document-close"
          aria-label="close"
          onClick={close}
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 16,
            border: 'none',
            background: '#f0f1f4',
            color: NAVY,
            fontSize: 18,
            lineHeight: '32px',
            padding: 0,
          }}
        >
          ×
        </button>
      </div>
      <div
        data-testid="legal-document-body"
        style={{ height: 'clamp(300px, calc(85vh - 150px), 560px)', overflow: 'hidden' }}
      >
        {body}
      </div>
    </div>
  );
}

/** The built-in text in a scrolling box. */
export function LegalPlainText({ text }: { readonly text: string }): ReactNode {
  // The outer box takes the full height of the sheet's body and scrolls inside it. The pre-wrap
  // style keeps the line breaks and blank lines of the text, which carries no markup, while long
  // lines still wrap.
  return (
    <div style={{ height: '100%', overflowY: 'scroll' }}>
      <div
        data-testid="legal-document-text"
        style={{
          padding: '0 20px 16px',
          boxSizing: 'border-box',
          fontSize: 13,
          lineHeight: 1.6,
          color: NAVY,
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </div>
    </div>
  );
}
