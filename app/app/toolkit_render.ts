import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

/**
 * Binds antd-mobile's imperative views (toasts, dialogs shown by call) to React 19's createRoot.
 * The binding comes in a module of its own, since the widget library's fallback renderer it
 * replaces is sizeable and no screen calls those views before the module is in.
 */
export function bindToolkit(): void {
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return async () => {
      root.unmount();
    };
  });
}
