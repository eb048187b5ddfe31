import type { Router } from 'vue-router';
import type { Navigator, RouteName, RouteParams } from '../platform/navigator';

/**
 * Route changes through the router. The screens' own history is tracked here so that a side-menu item
 * starts a new history: the back arrow then has nothing to return to.
 */
export class RouterNavigator implements Navigator {
  private depth = 0;

  /** `unavailable` is told about routes whose screens this build does not have. */
  constructor(
    private readonly router: Router,
    private readonly unavailable: (name: string) => void = () => undefined,
  ) {}

  async open(name: RouteName, params?: RouteParams): Promise<void> {
    if (!this.router.hasRoute(name)) return this.unavailable(name);
    const failure = await this.router.push({ name, params });
    if (!failure) this.depth++;
  }

  async openFresh(name: RouteName, params?: RouteParams): Promise<void> {
    if (!this.router.hasRoute(name)) return this.unavailable(name);
    await this.router.push({ name, params });
    this.depth = 0;
  }

  preload(name: RouteName): void {
    const screen = this.router.getRoutes().find((r) => r.name === name)?.components?.default;
    // A lazily loaded screen is a function that imports it; the router later gets the same module at once.
    if (typeof screen === 'function') void (screen as () => Promise<unknown>)().catch(() => undefined);
  }

  async back(fallback?: RouteName): Promise<void> {
    if (this.depth > 0) {
      this.depth--;
      this.router.back();
    } else if (fallback) {
      await this.openFresh(fallback);
    }
  }
}
