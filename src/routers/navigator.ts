import { crashReporter } from '../platform/crash';
import { Application } from '../utils/application';
import { encodeRouteArgs } from './route_state';
import { Routes } from './routers';
import type { NamedPath, NavPath, RouteArgsOf } from './route_table';
import type { ScreenContext } from './screen_context';

/** The element that really holds focus, looking inside shadow roots. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

export class NavigatorUtils {
  /**
   * Opens the page of `path` over the current one, with `args` in the new route; the route table
   * says what argument each path takes.
   */
  static push<P extends NavPath>(context: ScreenContext, path: P, ...args: RouteArgsOf<P>): void {
    NavigatorUtils.unfocus();
    Routes.router.navigateTo(context, path, args[0]);
  }

  /** Closes the on-screen keyboard by taking focus away from the focused control. */
  static unfocus(): void {
    const active = deepActiveElement();
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }

  /** Opens a route by name through the named-route map. */
  static pushNamed<P extends NamedPath>(
    context: ScreenContext,
    name: P,
    ...args: RouteArgsOf<P>
  ): void {
    NavigatorUtils._openNamed(context, 'push', name, args[0]);
  }

  /** Replaces the current page with a named route; back then leaves what was below it. */
  static pushReplacementNamed<P extends NamedPath>(
    context: ScreenContext,
    name: P,
    ...args: RouteArgsOf<P>
  ): void {
    NavigatorUtils._openNamed(context, 'replace', name, args[0]);
  }

  static pop(context: ScreenContext): void {
    context.navigator.pop();
  }

  private static _openNamed(
    context: ScreenContext,
    how: 'push' | 'replace',
    name: string,
    arg: unknown,
  ): void {
    if (!NavigatorUtils._checkNamed(name, arg)) return;
    context.navigator[how]({ path: name, registry: 'name', args: encodeRouteArgs(arg) });
  }

  private static _checkNamed(name: string, args: unknown): boolean {
    if (Application.generateRoute({ name, arguments: args })) return true;
    crashReporter().report(new Error(`Could not find a generator for route "${name}".`), 'route');
    return false;
  }
}
