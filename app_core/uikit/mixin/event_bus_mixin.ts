import type { Unsubscribable } from 'rxjs';
import type { Controller } from '#core/controller.ts';

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base constructor must take any arguments
type ControllerClass = abstract new (...args: any[]) => Controller;

/**
 * Adds a list of stream subscriptions to a controller or store and cancels them all when it
 * closes. Owners add their subscriptions with `addSubscription` (or push onto `subscriptions`).
 */
export function EventBusMixin<TBase extends ControllerClass>(Base: TBase) {
  abstract class EventBusController extends Base {
    readonly subscriptions: Unsubscribable[] = [];

    addSubscription<S extends Unsubscribable>(subscription: S): S {
      this.subscriptions.push(subscription);
      return subscription;
    }

    /**
     * Cancels every subscription in list order and empties the list. One that fails to cancel
     * does not keep the others alive; the first failure is raised after all were cancelled.
     */
    cancelAllSubscriptions(): void {
      const list = this.subscriptions.splice(0);
      let failure: { error: unknown } | undefined;
      for (const subscription of list) {
        try {
          subscription.unsubscribe();
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    }

    override onClose(): void {
      try {
        this.cancelAllSubscriptions();
      } finally {
        super.onClose();
      }
    }
  }
  return EventBusController;
}
