import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { bootstrap } from './app/bootstrap';

// antd-mobile's imperative views (toasts, dialogs) render through this hook; with React 19 it
// must use createRoot.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => {
    root.unmount();
  };
});

bootstrap().then(
  (view) => createRoot(document.getElementById('root')!).render(view),
  (error: unknown) => {
    console.error('[main] FATAL: ', error, error instanceof Error ? error.stack : undefined);
  },
);
