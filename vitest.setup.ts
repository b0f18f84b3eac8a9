// Set-up of the component tests (jsdom).
import { cleanup } from '@testing-library/react';
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';
import { loadTransport } from './api_sdk/src/http/transport_loader';
import { loadCoreConfirmDialog } from './app_core/uikit/widgets/core_confirm_dialog_loader';
import { loadMotionWidgets } from './app_core/uikit/widgets/deferred_motion';

// antd-mobile renders its imperative views (Toast, Dialog, Mask portals) through this hook;
// with React 19 it must use createRoot or they render nothing.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => {
    root.unmount();
  };
});

// The app loads antd-mobile's animated widgets after its first screen, and the confirmation
// dialogs with the first question; the views under test have them from their first render, as
// every view after the first screen and its first question has.
await Promise.all([loadMotionWidgets(), loadCoreConfirmDialog()]);

// The REST client loads its HTTP transport at its first request; the views under test find it
// loaded, so that a fake clock does not run on while a module loads.
await loadTransport();

afterEach(() => {
  cleanup();
});
