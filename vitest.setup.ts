// Set-up of the component tests (jsdom).
import { cleanup } from '@testing-library/react';
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';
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

// The app loads antd-mobile's animated widgets after its first screen; the views under test have
// them from their first render, as every view after the first screen has.
await loadMotionWidgets();

afterEach(() => {
  cleanup();
});
