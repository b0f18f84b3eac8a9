import { action, makeObservable, observable } from 'mobx';

/** How long a short error notice stays. */
export const ERROR_NOTICE_MS = 2_000;

/**
 * The one process-wide loading overlay: shown with a title, dismissed as a whole. A short error
 * notice replaces it for a moment and blocks nothing.
 */
export class LoadingOverlay {
  visible = false;
  title: string | undefined = undefined;
  errorNotice: string | undefined = undefined;
  #noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, {
      visible: observable,
      title: observable,
      errorNotice: observable,
      show: action,
      dismiss: action,
      showError: action,
      clearError: action,
    });
  }

  showError(text: string): Promise<void> {
    this.visible = false;
    this.title = undefined;
    this.errorNotice = text;
    if (this.#noticeTimer !== undefined) clearTimeout(this.#noticeTimer);
    this.#noticeTimer = setTimeout(() => this.clearError(), ERROR_NOTICE_MS);
    return Promise.resolve();
  }

  clearError(): void {
    if (this.#noticeTimer !== undefined) clearTimeout(this.#noticeTimer);
    this.#noticeTimer = undefined;
    this.errorNotice = undefined;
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
