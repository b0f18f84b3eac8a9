/*
 * Starts the app in the browser. It builds one start-up environment, passes it to `main`, and
 * gives `main` a callback that mounts the React tree and returns a function to unmount it. The
 * same environment serves the mounted app afterwards: its locator and system back go in as props,
 * while sign-in and readiness are passed back to it. In e2e mode a simulated share sheet is made
 * first and later handed to the test hook.
 */
import { PageServices } from '@korvane/app_core';
import { createRoot } from 'react-dom/client';
import { BrowserStartUpEnvironment, wechatBridge } from './app/bootstrap';
import { FrameworkErrors } from './app/error_reporting';
import { KorvaneApp } from './app/root_view';
import { main } from './app/start_up';

function reportRenderError(error: unknown, stack: string | undefined, silent: boolean): void {
  FrameworkErrors.report({ error, stack, library: 'react', context: 'while rendering', silent });
}

async function start(): Promise<void> {
  // The browser tests script the share sheet.
  const simShareSheet =
    import.meta.env.MODE === 'e2e'
      ? new (await import('@korvane/platform/sim')).SimShareSheet()
      : undefined;
  const env = new BrowserStartUpEnvironment({
    demoDevices: import.meta.env.VITE_KORVANE_DEMO_DEVICES || undefined,
    wechat: wechatBridge(),
    shareSheet: simShareSheet,
  });
  await main(env, (_started, initialRoute, registered) => {
    const root = createRoot(document.getElementById('root')!, {
      onUncaughtError: (error, info) => reportRenderError(error, info.componentStack, false),
      onCaughtError: (error, info) => reportRenderError(error, info.componentStack, false),
      // React has already recovered from these by itself, so they are reported as silent, unlike
      // the two kinds above.
      onRecoverableError: (error, info) => reportRenderError(error, info.componentStack, true),
    });
    root.render(
      <KorvaneApp
        initialRoute={initialRoute}
        registered={registered}
        locator={env.locator}
        systemBack={env.systemBack}
        onLoginCompleted={() => env.afterSignIn()}
        onReady={async (parts) => {
          // Attached before any wait, so the environment has the parts even while the services are
          // still being registered.
          env.attach(parts);
          if (import.meta.env.MODE === 'e2e') {
            // The hook reaches the services: a landing drawn before them installs it once they
            // are registered, those only pages build included.
            await registered;
            await PageServices.ready();
            const { installTestHook } = await import('./app/test_hook');
            installTestHook(
              env.locator,
              parts,
              await env.central(),
              import.meta.env.VITE_KORVANE_DEMO_DEVICES ?? '[]',
              simShareSheet!,
            );
          }
        }}
      />,
    );
    return () => root.unmount();
  });
}

void start();
