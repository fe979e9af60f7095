/*
 * Exercises the navigation stack without React: routes go on by push, replacement or dialog, and
 * the tests check what stays on the stack and what the promise of a removed route answers. No host
 * is mounted, so the build functions never run and can be stubs. The stack, the registry and the
 * Back blocker are module state shared between tests, which is why each test sets its own root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, showDialog, type RouteSpec } from './navigator';

const page = <T = unknown>(name: string): RouteSpec<T> => ({ name, build: () => null });

// The reset settles no promise, so a test must not await a route it leaves open.
afterEach(() => Navigator._resetForTests());

describe('Navigator', () => {
  it('answers the popped result to the push that opened the route', async () => {
    Navigator.replaceAll(page('/'));
    const answer = Navigator.push<string>(page('/a'));
    expect(Navigator.top()?.name).toBe('/a');
    Navigator.pop('chosen');
    await expect(answer).resolves.toBe('chosen');
    expect(Navigator.stack.map((r) => r.name)).toEqual(['/']);
  });

  it('never pops the root', () => {
    Navigator.replaceAll(page('/'));
    Navigator.pop();
    expect(Navigator.back()).toBe(false);
    expect(Navigator.stack).toHaveLength(1);
  });

  it('settles every route that replaceAll removes, and runs their callbacks', async () => {
    Navigator.replaceAll(page('/'));
    const a = Navigator.push(page('/a'));
    const d = showDialog<number>(() => null);
    const seen: string[] = [];
    Navigator.stack.forEach((r) => r.onRemoved(() => seen.push(r.name ?? r.kind)));
    Navigator.replaceAll(page('/login'));
    await expect(Promise.all([a, d])).resolves.toEqual([undefined, undefined]);
    // Removal runs from the top down. The dialog has no name, so it records its kind.
    expect(seen).toEqual(['dialog', '/a', '/']);
    expect(Navigator.stack.map((r) => r.name)).toEqual(['/login']);
  });

  it('pushReplacement settles the replaced route with the given result', async () => {
    Navigator.replaceAll(page('/'));
    const splash = Navigator.push(page('/splash'));
    // The second argument would go to a named route's factory; the third answers the route being
    // replaced.
    void Navigator.pushReplacement(page('/main'), undefined, 'replaced');
    await expect(splash).resolves.toBe('replaced');
    expect(Navigator.stack.map((r) => r.name)).toEqual(['/', '/main']);
  });

  it('a dialog answers its value; Back answers nothing', async () => {
    Navigator.replaceAll(page('/'));
    const yes = showDialog<boolean>((r) => r.name);
    Navigator.top()!.pop(true);
    await expect(yes).resolves.toBe(true);
    const dismissed = showDialog<boolean>(() => null);
    expect(Navigator.back()).toBe(true);
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('Back does nothing while blocked by the gate or by the route itself', () => {
    Navigator.replaceAll(page('/'));
    void Navigator.push(page('/a'));
    let shut = true;
    // The predicate is asked again on each Back, so changing `shut` is enough to lift the block.
    Navigator.setBackBlocker(() => shut);
    expect(Navigator.back()).toBe(false);
    shut = false;
    Navigator.top()!.blockDismiss = true;
    expect(Navigator.back()).toBe(false);
    Navigator.top()!.blockDismiss = false;
    expect(Navigator.back()).toBe(true);
  });

  it('popping a route below the top removes what lies above it, each settling once', async () => {
    Navigator.replaceAll(page('/'));
    const a = Navigator.push<string>(page('/a'));
    const b = Navigator.push<string>(page('/b'));
    const routeA = Navigator.stack[1]!;
    routeA.pop('a-result');
    // The route has already left the stack, so this call finds nothing to remove and the first
    // answer stands.
    routeA.pop('again');
    await expect(Promise.all([a, b])).resolves.toEqual(['a-result', undefined]);
    expect(routeA.isActive).toBe(false);
  });

  it('opens named routes from the registry and refuses unknown names', async () => {
    Navigator.register('/pending-sales', (args) => ({ build: () => String(args) }));
    Navigator.replaceAll(page('/'));
    // The factory's spec carries no name; the lookup adds the registered one.
    void Navigator.pushNamed('/pending-sales', 7);
    expect(Navigator.top()?.name).toBe('/pending-sales');
    // @ts-expect-error a name outside the route table fails the typecheck, and the call too
    expect(() => Navigator.pushNamed('/nowhere')).toThrow(/No route named/);
  });

  it('popUntil keeps the first matching route', () => {
    Navigator.replaceAll(page('/'));
    void Navigator.push(page('/main'));
    void Navigator.push(page('/a'));
    void showDialog(() => null);
    // The search goes down from the dialog past '/a' and stops at '/main', index 1, so two routes
    // are removed.
    Navigator.popUntil((r) => r.name === '/main');
    expect(Navigator.stack.map((r) => r.name)).toEqual(['/', '/main']);
  });
});
