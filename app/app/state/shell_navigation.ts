import { HOME_ROUTE, LOGIN_ROUTE } from '@korvane/app_core';

/** What the shell asks of the router: the stack's top, going back and replacing the stack. */
export interface ShellNavigation {
  canPop(): boolean;
  pop(): void;
  /** Empties the stack and opens `route`. */
  replaceStack(route: string): void;
  currentRouteName(): string | null;
}

/** Leaves the current page; with nothing below it (or no router yet) opens `home`. */
export function goBackOn(navigation: ShellNavigation | null, home: string = HOME_ROUTE): void {
  if (navigation?.canPop()) {
    navigation.pop();
    return;
  }
  navigation?.replaceStack(home);
}

/** Opens the sign-in page on an empty stack, unless it is the page shown. */
export function redirectToLoginIfNeeded(navigation: ShellNavigation | null): void {
  if (!navigation) return;
  if (navigation.currentRouteName() === LOGIN_ROUTE) return;
  navigation.replaceStack(LOGIN_ROUTE);
}
