import { App } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '@korvane/app_core';
import { AppLifecycleObservers } from '../app_lifecycle_observers';

/** The part of the App plugin the lifecycle listens to. */
export interface AppStatePlugin {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: 'pause' | 'resume',
    listener: () => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** Where a page-hide listener goes: the window of the web view. */
export interface PageHideTarget {
  addEventListener(type: 'pagehide', listener: (event: { persisted?: boolean }) => void): void;
}

/**
 * The app's lifecycle from the App plugin: losing focus is "inactive", going to the background
 * passes through "hidden" to "paused", coming back is "resumed", and the web view going away for
 * good is "detached". Every intermediate state is reported, in order.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly observers = new AppLifecycleObservers();
  private started: Promise<void> | null = null;

  constructor(
    private readonly plugin: AppStatePlugin = App as unknown as AppStatePlugin,
    private readonly page: PageHideTarget | null = typeof window === 'undefined' ? null : window,
  ) {}

  get state(): AppLifecycleState {
    return this.observers.state;
  }

  /** Subscribes to the plugin's events once; later calls share the first subscription. */
  start(): Promise<void> {
    this.started ??= this.subscribe();
    return this.started;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.addObserver(observer);
    void this.start().catch(() => {});
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.removeObserver(observer);
  }

  private async subscribe(): Promise<void> {
    this.page?.addEventListener('pagehide', (event) => {
      if (event.persisted !== true) this.toBackground('detached');
    });
    await this.plugin.addListener('appStateChange', ({ isActive }) => {
      if (isActive) this.observers.report('resumed');
      else if (this.observers.state === 'resumed') this.observers.report('inactive');
    });
    await this.plugin.addListener('pause', () => this.toBackground('paused'));
    await this.plugin.addListener('resume', () => this.observers.report('resumed'));
  }

  private toBackground(last: 'paused' | 'detached'): void {
    const order: AppLifecycleState[] = ['inactive', 'hidden', 'paused', 'detached'];
    const from = order.indexOf(this.observers.state);
    const to = order.indexOf(last);
    for (let step = from + 1; step <= to; step++) this.observers.report(order[step]!);
  }
}
