import { action, makeObservable, observable } from 'mobx';

/** The one process-wide loading overlay: shown with a title, dismissed as a whole. */
export class LoadingOverlay {
  visible = false;
  title: string | undefined = undefined;

  constructor() {
    makeObservable(this, { visible: observable, title: observable, show: action, dismiss: action });
  }

  show(title?: string): Promise<void> {
    this.visible = true;
    this.title = title;
    return Promise.resolve();
  }

  dismiss(): Promise<void> {
    this.visible = false;
    this.title = undefined;
    return Promise.resolve();
  }
}

export const loadingOverlay = new LoadingOverlay();
