/**
 * Opening pages by route name. The route's one argument travels as navigation
 * state. The browser implementation is bound to the router once the root
 * application is mounted; until then there is no root navigator.
 */
export type NavigationOp = 'push' | 'replace' | 'clearAndPush' | 'pop';

export interface Navigation {
  /** True while the root navigator exists (the root application is mounted). */
  readonly hasNavigator: boolean;
  pushNamed(route: string, argument?: unknown): void;
  replaceNamed(route: string, argument?: unknown): void;
  /** Clears the stack and opens the route. */
  clearAndPushNamed(route: string, argument?: unknown): void;
  pop(): void;
}

/** What the router offers the browser navigation. */
export interface RouterLike {
  navigate(to: string | number, options?: { replace?: boolean; state?: unknown }): unknown;
}

export class BrowserNavigation implements Navigation {
  private router: RouterLike | null = null;

  attach(router: RouterLike | null): void {
    this.router = router;
  }

  get hasNavigator(): boolean {
    return this.router !== null;
  }

  pushNamed(route: string, argument?: unknown): void {
    void this.router?.navigate(route, { state: { argument } });
  }

  replaceNamed(route: string, argument?: unknown): void {
    void this.router?.navigate(route, { replace: true, state: { argument } });
  }

  clearAndPushNamed(route: string, argument?: unknown): void {
    // a browser cannot drop its history; the new page takes the current entry
    this.replaceNamed(route, argument);
  }

  pop(): void {
    void this.router?.navigate(-1);
  }
}

/** Records every navigation (tests). */
export class MemoryNavigation implements Navigation {
  hasNavigator = true;
  readonly calls: { op: NavigationOp; route?: string; argument?: unknown }[] = [];

  pushNamed(route: string, argument?: unknown): void {
    this.calls.push({ op: 'push', route, argument });
  }
  replaceNamed(route: string, argument?: unknown): void {
    this.calls.push({ op: 'replace', route, argument });
  }
  clearAndPushNamed(route: string, argument?: unknown): void {
    this.calls.push({ op: 'clearAndPush', route, argument });
  }
  pop(): void {
    this.calls.push({ op: 'pop' });
  }
}

/** The argument a page was opened with, from the router's location state. */
export function routeArgument<T>(state: unknown): T | undefined {
  if (state && typeof state === 'object' && 'argument' in state) {
    return (state as { argument?: T }).argument;
  }
  return undefined;
}
