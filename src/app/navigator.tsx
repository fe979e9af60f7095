import {
  Component,
  createContext,
  useContext,
  useSyncExternalStore,
  type CSSProperties,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { lazyModule, useLazyModule } from './lazy';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSpec<T = unknown> {
  /** The name of a named route ("/main"), for popUntil and tests. */
  name?: string;
  kind?: RouteKind;
  build: (route: Route<T>) => ReactNode;
  /** Dialogs and sheets: a tap on the barrier closes with no result (default true). */
  barrierDismissible?: boolean;
  /** Dialogs: MUI sizing. */
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
  fullScreen?: boolean;
  /** Dialogs: limits of the frame beyond MUI's breakpoints (a receipt is at most 400 wide). */
  paperStyle?: CSSProperties;
}

/**
 * The names of the app's pages. The route table augments this interface, so `pushNamed` and
 * `replaceAll` take only its names and a mistyped one fails the typecheck.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by module augmentation
export interface RouteNames {}

export type RouteName = keyof RouteNames extends never ? string : Extract<keyof RouteNames, string>;

/** What a route shows when its screen throws while drawing or its code cannot be loaded. */
export type ErrorPage = (error: unknown, route: Route) => ReactNode;

let nextId = 1;

/** One entry of the navigation stack. Its promise settles exactly once, when it leaves the stack. */
export class Route<T = unknown> {
  readonly id = nextId++;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly spec: RouteSpec<T>;
  /** While true, Back and the barrier do nothing (work that must not be abandoned is running). */
  blockDismiss = false;
  readonly done: Promise<T | undefined>;
  private settle!: (v: T | undefined) => void;
  private removedCallbacks: Array<() => void> = [];
  private removed = false;

  constructor(spec: RouteSpec<T>) {
    this.spec = spec;
    this.name = spec.name;
    this.kind = spec.kind ?? 'page';
    this.done = new Promise<T | undefined>((resolve) => (this.settle = resolve));
  }

  get isActive(): boolean {
    return !this.removed;
  }

  /** The route is the top of the stack. */
  get isCurrent(): boolean {
    return !this.removed && Navigator.top() === this;
  }

  /** Pops this route (and, if it is not on top, everything above it) answering `result`. */
  pop(result?: T): void {
    Navigator.removeRoute(this, result);
  }

  onRemoved(cb: () => void): void {
    if (this.removed) cb();
    else this.removedCallbacks.push(cb);
  }

  /** @internal */
  _finish(result: T | undefined): void {
    if (this.removed) return;
    this.removed = true;
    this.settle(result);
    for (const cb of this.removedCallbacks.splice(0)) {
      try {
        cb();
      } catch {
        // one callback's failure must not keep the others from running
      }
    }
  }
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the stack holds routes of every result type */
type AnyRoute = Route<any>;
type AnySpec = RouteSpec<any>;
/* eslint-enable @typescript-eslint/no-explicit-any */
type Factory = (args?: unknown) => AnySpec;

const listeners = new Set<() => void>();
let stack: readonly AnyRoute[] = [];
const registry = new Map<string, Factory>();
let backBlocked: () => boolean = () => false;
let errorPage: ErrorPage | null = null;

function commit(next: AnyRoute[], removed: Array<[AnyRoute, unknown]>): void {
  stack = next;
  for (const l of [...listeners]) l();
  for (const [r, result] of removed) r._finish(result);
  browserHistory.sync();
}

function specOf(target: AnySpec | string, args?: unknown): AnySpec {
  if (typeof target !== 'string') return target;
  const f = registry.get(target);
  if (!f) throw new Error(`No route named ${target}`);
  return { ...f(args), name: target };
}

/** The app's one navigation stack, held outside React. Dialogs and sheets live on it too. */
export class Navigator {
  static subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  }

  static get stack(): readonly AnyRoute[] {
    return stack;
  }

  static top(): AnyRoute | undefined {
    return stack[stack.length - 1];
  }

  /** Named pages; main.tsx fills this with lazy factories so lower layers can open screens by name. */
  static register(name: string, factory: Factory): void {
    registry.set(name, factory);
  }

  static has(name: string): boolean {
    return registry.has(name);
  }

  static push<T = unknown>(target: RouteSpec<T> | string, args?: unknown): Promise<T | undefined> {
    const route = new Route<T>(specOf(target as AnySpec, args) as RouteSpec<T>);
    commit([...stack, route], []);
    return route.done;
  }

  static pushNamed<T = unknown>(name: RouteName, args?: unknown): Promise<T | undefined> {
    return Navigator.push<T>(name, args);
  }

  /** Pops the top route answering `result`. The root is never popped. */
  static pop(result?: unknown): void {
    const top = Navigator.top();
    if (top && stack.length > 1) Navigator.removeRoute(top, result);
  }

  static canPop(): boolean {
    return stack.length > 1;
  }

  /** Replaces the top route; the replaced one answers `result`. */
  static pushReplacement<T = unknown>(
    target: RouteSpec<T> | string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    const route = new Route<T>(specOf(target as AnySpec, args) as RouteSpec<T>);
    const top = Navigator.top();
    commit([...stack.slice(0, -1), route], top ? [[top, result]] : []);
    return route.done;
  }

  /** Replaces the whole stack; every removed route settles with no result. */
  static replaceAll<T = unknown>(target: RouteSpec<T> | RouteName, args?: unknown): Promise<T | undefined> {
    const route = new Route<T>(specOf(target as AnySpec, args) as RouteSpec<T>);
    const removed = [...stack].reverse().map((r): [AnyRoute, unknown] => [r, undefined]);
    commit([route], removed);
    return route.done;
  }

  /** Pops routes above the first one (from the top) for which `keep` is true. */
  static popUntil(keep: (r: AnyRoute) => boolean): void {
    let i = stack.length - 1;
    while (i > 0 && !keep(stack[i]!)) i--;
    const removed = stack
      .slice(i + 1)
      .reverse()
      .map((r): [AnyRoute, unknown] => [r, undefined]);
    if (removed.length) commit(stack.slice(0, i + 1), removed);
  }

  /** @internal Removes a route and everything above it; the route itself answers `result`. */
  static removeRoute(route: AnyRoute, result: unknown): void {
    const i = stack.indexOf(route);
    if (i < 0) return;
    const above = stack
      .slice(i + 1)
      .reverse()
      .map((r): [AnyRoute, unknown] => [r, undefined]);
    commit(stack.slice(0, i), [...above, [route, result]]);
  }

  /** Back (the phone's button, the browser's): pops the top route unless something holds it. */
  static back(): boolean {
    const top = Navigator.top();
    if (!top || stack.length <= 1 || backBlocked() || top.blockDismiss) return false;
    Navigator.removeRoute(top, undefined);
    return true;
  }

  /** While the predicate answers true (the lock gate is shut), Back does nothing. */
  static setBackBlocker(blocked: () => boolean): void {
    backBlocked = blocked;
  }

  /** Keeps the browser's history in step with the stack, so its Back pops the top route. */
  static attachHistory(win: Window = window): () => void {
    return browserHistory.attach(win);
  }

  /** Set once at start-up: the page a route shows instead of a screen that failed. */
  static setErrorPage(page: ErrorPage | null): void {
    errorPage = page;
  }

  /** Tests: forget every route without settling anything. */
  static _resetForTests(): void {
    stack = [];
    registry.clear();
    errorPage = null;
    backBlocked = () => false;
    browserHistory.detach();
    for (const l of [...listeners]) l();
  }
}

/**
 * Each route above the root holds one history entry of the same address. The depth we pushed is
 * kept in the entry's state, so a traversal (ours or the user's) tells how far it went.
 */
const browserHistory = (() => {
  let win: Window | null = null;
  let depth = 0; // entries of ours above the base entry, as far as we know
  let traversing = false;
  const want = () => Math.max(0, stack.length - 1);

  function sync(): void {
    if (!win || traversing) return;
    const target = want();
    if (depth < target) {
      while (depth < target) {
        depth++;
        win.history.pushState({ kirvoDepth: depth }, '');
      }
    } else if (depth > target) {
      traversing = true;
      win.history.go(target - depth);
    }
  }

  function onPop(e: PopStateEvent): void {
    const state = e.state as { kirvoDepth?: number } | null;
    const reached = typeof state?.kirvoDepth === 'number' ? state.kirvoDepth : 0;
    if (traversing) {
      traversing = false;
      depth = reached;
      sync();
      return;
    }
    // The user went back (or forward) by `depth - reached` entries.
    const steps = depth - reached;
    depth = reached;
    for (let i = 0; i < steps; i++) if (!Navigator.back()) break;
    sync();
  }

  return {
    sync,
    attach(w: Window): () => void {
      win = w;
      depth = 0;
      w.history.replaceState({ kirvoDepth: 0 }, '');
      w.addEventListener('popstate', onPop);
      sync();
      return () => this.detach();
    },
    detach(): void {
      win?.removeEventListener('popstate', onPop);
      win = null;
      traversing = false;
      depth = 0;
    },
  };
})();

/** Shows a dialog on the stack; a tap on the barrier or Back answers undefined. */
export function showDialog<T = unknown>(
  build: (route: Route<T>) => ReactNode,
  opts: Omit<RouteSpec<T>, 'build' | 'kind'> = {},
): Promise<T | undefined> {
  return Navigator.push<T>({ ...opts, kind: 'dialog', build });
}

/** Shows a bottom sheet on the stack; a tap on the barrier or Back answers undefined. */
export function showSheet<T = unknown>(
  build: (route: Route<T>) => ReactNode,
  opts: Omit<RouteSpec<T>, 'build' | 'kind'> = {},
): Promise<T | undefined> {
  return Navigator.push<T>({ ...opts, kind: 'sheet', build });
}

const RouteContext = createContext<AnyRoute | null>(null);

/** The route the calling component was built in. */
export function useRoute<T = unknown>(): Route<T> {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a route');
  return r as Route<T>;
}

export function useStack(): readonly AnyRoute[] {
  return useSyncExternalStore(
    Navigator.subscribe,
    () => stack,
    () => stack,
  );
}

/**
 * One per route: a screen that throws while drawing (or whose code cannot be loaded) shows the
 * error page in its place; the routes below it, and everything held outside React, stay as they were.
 */
interface BoundaryState {
  failed: boolean;
  error: unknown;
}

class RouteBoundary extends Component<{ route: AnyRoute; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing to log: the error page says what happened.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return errorPage ? errorPage(this.state.error, this.props.route) : null;
  }
}

const overlays = lazyModule(() => import('./routeOverlays'));

/** Fetches the dialog and sheet frames ahead of the first one (start-up does, once it has drawn). */
export function preloadOverlays(): Promise<void> {
  return overlays.preload();
}

interface ViewProps {
  route: AnyRoute;
  hidden: boolean;
  content: ReactNode;
}

function PageView({ route, hidden, content, background }: ViewProps & { background?: string }) {
  return (
    <div
      data-route={route.name ?? 'page'}
      hidden={hidden}
      inert={hidden}
      style={{
        position: 'absolute',
        inset: 0,
        display: hidden ? 'none' : 'flex',
        flexDirection: 'column',
        background,
      }}
    >
      {content}
    </div>
  );
}

function OverlayView({ route, hidden, content }: ViewProps) {
  useLazyModule(overlays);
  const frames = overlays.current;
  const dismiss = () => {
    if (route.spec.barrierDismissible !== false && !route.blockDismiss) route.pop(undefined);
  };
  if (frames !== null) {
    const Frame = route.kind === 'dialog' ? frames.DialogRoute : frames.SheetRoute;
    return <Frame route={route} hidden={hidden} content={content} dismiss={dismiss} />;
  }
  // On its way: the frame follows in a moment (it is fetched once the first screen has drawn).
  if (overlays.failure === undefined) return null;
  // Its code could not be loaded: the content shows as a page, so it can still be answered.
  return (
    <PageView
      route={route}
      hidden={hidden}
      content={content}
      background="var(--mui-palette-background-paper)"
    />
  );
}

function RouteView({ route, hidden }: { route: AnyRoute; hidden: boolean }): ReactNode {
  const content = (
    <RouteContext.Provider value={route}>
      <RouteBoundary route={route}>{route.spec.build(route)}</RouteBoundary>
    </RouteContext.Provider>
  );
  if (route.kind === 'page') return <PageView route={route} hidden={hidden} content={content} />;
  return <OverlayView route={route} hidden={hidden} content={content} />;
}

/** Draws the stack: pages below the top-most page stay mounted but hidden. */
export function NavigatorHost(): ReactNode {
  const routes = useStack();
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((r, i) => (
        <RouteView key={r.id} route={r} hidden={i < topPage} />
      ))}
    </div>
  );
}
