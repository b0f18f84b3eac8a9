import { StaticHtmlView } from '@korvane/app_core';
import type { ReactNode } from 'react';

/** A document's page, with the built-in text as fallback where asked. */
export default function LegalPageView({
  url,
  fallback,
}: {
  readonly url: string;
  readonly fallback?: string;
}): ReactNode {
  return <StaticHtmlView url={url} fallback={fallback} />;
}
