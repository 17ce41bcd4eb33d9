import type { ReactElement } from 'react';
import { crashReporter } from '../platform/crash';
import { encodeRouteArgs } from './route_state';
import type { ScreenContext } from './screen_context';

/** Builds a page from the arguments of the route it is shown in. */
export type RouteHandler = (args: unknown) => ReactElement;

/** Registered paths always start with "/": a path declared without one is reached under one. */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

/** Paths to page handlers, filled once at start-up. */
export class PathRouter {
  private readonly _handlers = new Map<string, RouteHandler>();

  define(path: string, handler: RouteHandler): void {
    this._handlers.set(normalizePath(path), handler);
  }

  match(path: string): RouteHandler | undefined {
    return this._handlers.get(normalizePath(path));
  }

  /** Every registered path, in registration order. */
  paths(): string[] {
    return [...this._handlers.keys()];
  }

  clear(): void {
    this._handlers.clear();
  }

  /** Pushes the page of `path` on top of the current one; an unknown path pushes nothing. */
  navigateTo(context: ScreenContext, path: string, args?: unknown): void {
    const target = normalizePath(path);
    if (!this._handlers.has(target)) {
      crashReporter().report(
        new Error(`No registered route was found to handle '${path}'.`),
        'route',
      );
      return;
    }
    context.navigator.push({ path: target, registry: 'path', args: encodeRouteArgs(args) });
  }
}
