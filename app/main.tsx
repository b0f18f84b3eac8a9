import { type BleCentral, installRuntimePermissions } from '@korvane/device_sdk';
import { CapacitorBleCentral } from '@korvane/platform/capacitor';
import { createRoot } from 'react-dom/client';
import { BrowserStartUpEnvironment, wechatBridge } from './app/bootstrap';
import { FrameworkErrors } from './app/error_reporting';
import { KorvaneApp } from './app/root_view';
import { main } from './app/start_up';

function reportRenderError(error: unknown, stack: string | undefined, silent: boolean): void {
  FrameworkErrors.report({ error, stack, library: 'react', context: 'while rendering', silent });
}

/**
 * The phone's radio; the demo of npm start and the browser tests hand the app simulated devices
 * instead, with the Bluetooth and location permissions granted.
 */
async function bleCentral(): Promise<BleCentral> {
  const demoDevices = import.meta.env.VITE_KORVANE_DEMO_DEVICES;
  if (demoDevices) {
    const { SimRuntimePermissions, parseSimDemoDevices, simCentralWith } = await import(
      '@korvane/platform/sim'
    );
    installRuntimePermissions(new SimRuntimePermissions());
    return simCentralWith(parseSimDemoDevices(demoDevices));
  }
  return new CapacitorBleCentral();
}

async function start(): Promise<void> {
  const central = await bleCentral();
  // The browser tests script the share sheet.
  const simShareSheet =
    import.meta.env.MODE === 'e2e'
      ? new (await import('@korvane/platform/sim')).SimShareSheet()
      : undefined;
  const env = new BrowserStartUpEnvironment({
    central,
    wechat: await wechatBridge(),
    shareSheet: simShareSheet,
  });
  await main(env, (_started, initialRoute) => {
    createRoot(document.getElementById('root')!, {
      onUncaughtError: (error, info) => reportRenderError(error, info.componentStack, false),
      onCaughtError: (error, info) => reportRenderError(error, info.componentStack, false),
      onRecoverableError: (error, info) => reportRenderError(error, info.componentStack, true),
    }).render(
      <KorvaneApp
        initialRoute={initialRoute}
        locator={env.locator}
        systemBack={env.systemBack}
        onLoginCompleted={() => env.runtime.ensureReady()}
        onReady={async (parts) => {
          env.attach(parts);
          if (import.meta.env.MODE === 'e2e') {
            const { installTestHook } = await import('./app/test_hook');
            installTestHook(
              env.locator,
              parts,
              central,
              import.meta.env.VITE_KORVANE_DEMO_DEVICES ?? '[]',
              simShareSheet!,
            );
          }
        }}
      />,
    );
  });
}

void start();
