import type { ReactNode } from 'react';
import { ChangeNotifier } from './change-notifier';

/** Screens cover what lies below them; dialogs and sheets float over the screen below. */
export type RouteKind = 'screen' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** Lets code that watches the stack recognise a route (for example "login"). */
  readonly name?: string;
  readonly kind?: RouteKind;
  /** For dialogs and sheets: whether a tap beside it or the back button closes it. */
  readonly dismissible?: boolean;
}

/** What a route's own content holds of it. */
export interface RouteHandle {
  readonly id: number;
  /** True while the route is on the stack, covered or not. */
  isShown(): boolean;
  /** Takes this route off the stack, wherever it lies; the push that made it answers `result`. */
  close(result?: unknown): void;
}

export type RouteContent = ReactNode | ((route: RouteHandle) => ReactNode);

export interface Route {
  readonly id: number;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly content: ReactNode;
  readonly handle: RouteHandle;
}

/** Answers true when it dealt with the back press itself. */
export type BackHandler = () => boolean;

/**
 * The stack of full screens, dialogs and sheets. Every push answers, once the route leaves the stack, the
 * result it was closed with (undefined when it was replaced, cleared or dismissed). The first route can only
 * be replaced, never popped, so the stack is never empty.
 */
export class Navigator extends ChangeNotifier {
  private stack: readonly Route[] = [];
  private nextId = 1;
  private readonly completers = new Map<number, (result: unknown) => void>();
  private readonly backHandlers = new Map<number, readonly BackHandler[]>();

  constructor(first: RouteContent, options: RouteOptions = {}) {
    super();
    this.stack = [this.makeRoute(first, options)];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  contains(id: number): boolean {
    return this.stack.some((route) => route.id === id);
  }

  /** Whether a back press would be taken by the app rather than leave it. */
  get canGoBack(): boolean {
    return this.stack.length > 1 || (this.backHandlers.get(this.top.id)?.length ?? 0) > 0;
  }

  push<T = unknown>(content: RouteContent, options: RouteOptions = {}): Promise<T | undefined> {
    const route = this.makeRoute(content, options);
    const done = this.completion<T>(route.id);
    this.stack = [...this.stack, route];
    this.notifyListeners();
    return done;
  }

  /** Pops the top route; false when only the first route is left. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.remove(this.top.id, result);
    return true;
  }

  /** Takes one route off the stack wherever it lies; the first route is never removed this way. */
  remove(id: number, result?: unknown): void {
    const index = this.stack.findIndex((route) => route.id === id);
    if (index < 0 || this.stack.length <= 1) return;
    this.stack = this.stack.filter((route) => route.id !== id);
    this.notifyListeners();
    this.complete([id], result);
  }

  /** Puts a new route in the place of route `id` (or on top when `id` is no longer on the stack). */
  replace<T = unknown>(
    id: number,
    content: RouteContent,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const index = this.stack.findIndex((route) => route.id === id);
    const route = this.makeRoute(content, options);
    const done = this.completion<T>(route.id);
    if (index < 0) {
      this.stack = [...this.stack, route];
    } else {
      this.stack = [...this.stack.slice(0, index), route, ...this.stack.slice(index + 1)];
    }
    this.notifyListeners();
    if (index >= 0) this.complete([id], undefined);
    return done;
  }

  /** Removes every route and makes `content` the only one. */
  clearAllAndPush<T = unknown>(content: RouteContent, options: RouteOptions = {}): Promise<T | undefined> {
    const removed = this.stack.map((route) => route.id);
    const route = this.makeRoute(content, options);
    const done = this.completion<T>(route.id);
    this.stack = [route];
    this.notifyListeners();
    this.complete(removed.reverse(), undefined);
    return done;
  }

  /** Removes every route above the first. */
  popToFirst(): void {
    if (this.stack.length <= 1) return;
    const removed = this.stack.slice(1).map((route) => route.id);
    this.stack = this.stack.slice(0, 1);
    this.notifyListeners();
    this.complete(removed.reverse(), undefined);
  }

  /**
   * The Android back button and the browser's back: the top route's own handler first, then the top dialog
   * (a dialog that may not be dismissed swallows the press), then the top screen. False at the first route,
   * where the press belongs to the platform.
   */
  back(): boolean {
    const top = this.top;
    for (const handler of this.backHandlers.get(top.id) ?? []) {
      if (handler()) return true;
    }
    if (top.kind !== 'screen' && !top.dismissible) return true;
    return this.pop();
  }

  /** Lets a route take the back press while it is on top; newest handler asks first. */
  addBackHandler(routeId: number, handler: BackHandler): () => void {
    this.backHandlers.set(routeId, [handler, ...(this.backHandlers.get(routeId) ?? [])]);
    this.notifyListeners();
    return () => {
      const left = (this.backHandlers.get(routeId) ?? []).filter((h) => h !== handler);
      if (left.length > 0) this.backHandlers.set(routeId, left);
      else this.backHandlers.delete(routeId);
      this.notifyListeners();
    };
  }

  private makeRoute(content: RouteContent, options: RouteOptions): Route {
    const id = this.nextId++;
    const handle: RouteHandle = {
      id,
      isShown: () => this.contains(id),
      close: (result?: unknown) => this.remove(id, result),
    };
    const kind = options.kind ?? 'screen';
    return {
      id,
      name: options.name,
      kind,
      dismissible: options.dismissible ?? kind !== 'screen',
      content: typeof content === 'function' ? content(handle) : content,
      handle,
    };
  }

  private completion<T>(id: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.completers.set(id, resolve as (result: unknown) => void);
    });
  }

  private complete(ids: readonly number[], result: unknown): void {
    for (const id of ids) {
      this.backHandlers.delete(id);
      const resolve = this.completers.get(id);
      this.completers.delete(id);
      resolve?.(result);
    }
  }
}
