import type { ShareSheet, ShareSheetOutcome, ShareSheetRequest } from '@korvane/app_core';

/** How the simulated sheet answers: with an outcome, by failing, or not at all. */
export type SimShareAnswer = ShareSheetOutcome | 'fail' | 'never';

/**
 * A share sheet for the demo and the browser tests: records each request and answers as
 * scripted (`answer`), by default as if the user picked a target.
 */
export class SimShareSheet implements ShareSheet {
  readonly requests: ShareSheetRequest[] = [];
  answer: SimShareAnswer = 'shared';

  share(request: ShareSheetRequest): Promise<ShareSheetOutcome> {
    this.requests.push(request);
    switch (this.answer) {
      case 'never':
        return new Promise(() => {});
      case 'fail':
        return Promise.reject(new Error('the simulated share sheet failed'));
      default:
        return Promise.resolve(this.answer);
    }
  }
}
