// Bearer tokens, the signed-in user and permission checks.
import { randomBytes } from 'node:crypto';
import type { FakeContext } from './http.ts';
import { forbidden, refuse, unauthenticated } from './http.ts';
import type { Business, FakeState, Membership, User } from './state.ts';

/**
 * Seven days in milliseconds, 604,800,000.
 */
export const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Records a fresh random token against one user and one business, so changing business takes
 * another token. Thirty random bytes become 40 base64url characters, which fit in a header without
 * escaping. Earlier tokens of the user stay valid.
 */
export function issueToken(state: FakeState, userId: number, tenantId: number, ttlMs = TOKEN_TTL_MS): string {
  const token = randomBytes(30).toString('base64url');
  const now = Date.now();
  state.tokens.set(token, { userId, tenantId, issuedAt: now, expiresAt: now + ttlMs });
  return token;
}

/** Expires one token, or every token when none is named; answers how many were live. */
export function expireTokens(state: FakeState, token?: string): number {
  const now = Date.now();
  let count = 0;
  for (const [key, issued] of state.tokens) {
    if (token !== undefined && key !== token) continue;
    // The strict comparison mirrors `requireUser`, where a token expiring at this very millisecond
    // already counts as dead.
    if (issued.expiresAt > now) count++;
    // The entry stays in the map with an expiry of 0, which `requireUser` refuses; a second call
    // therefore counts it as not live.
    issued.expiresAt = 0;
  }
  return count;
}

/**
 * The scheme is matched in any case, so `bearer abc` gives `abc`, while `Basic abc` or a missing
 * header gives null.
 */
export function bearerToken(c: FakeContext): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  return match?.[1] ?? null;
}

/** The user's membership in a business: the home one or one of `other_businesses`. */
export function membershipIn(user: User, tenantId: number): Membership | undefined {
  // The user record itself serves as the home membership, since it carries the same role, branch
  // and permission fields.
  if (user.tenant_id === tenantId) return user;
  return user.other_businesses?.find((m) => m.tenant_id === tenantId);
}

export function permissionsOf(state: FakeState, membership: Membership): string[] {
  // A personal list replaces the role's list and is not merged with it. Even an empty personal
  // list wins, because `??` passes on only null and undefined; an unknown role grants nothing.
  return membership.permissions ?? state.data.roles.find((r) => r.key === membership.role)?.permissions ?? [];
}

export function businessesOf(state: FakeState, user: User): { tenant_id: number; name: string }[] {
  const ids = [user.tenant_id, ...(user.other_businesses ?? []).map((m) => m.tenant_id)];
  // The home business comes first, and an id without a business record is dropped.
  return ids.flatMap((id) => {
    const b = state.data.businesses.find((x) => x.id === id);
    return b ? [{ tenant_id: b.id, name: b.name }] : [];
  });
}

/**
 * What a guard hands to its route. `membership` and `permissions` belong to the token's business,
 * which need not be the user's home one.
 */
export interface SignedIn {
  token: string;
  user: User;
  business: Business;
  membership: Membership;
  permissions: string[];
}

/** The caller behind the bearer token; answers 401 for a missing, unknown or expired token. */
export function requireUser(c: FakeContext): SignedIn {
  const state = c.get('state');
  const token = bearerToken(c);
  const issued = token ? state.tokens.get(token) : undefined;
  // `refuse` throws and is typed `never`, so below this line the compiler knows that `token` and
  // `issued` exist.
  if (!token || !issued || issued.expiresAt <= Date.now()) refuse(unauthenticated());
  const user = state.data.users.find((u) => u.id === issued.userId);
  const business = state.data.businesses.find((b) => b.id === issued.tenantId);
  const membership = user && membershipIn(user, issued.tenantId);
  // Looked up afresh on every request, so deactivating a user or ending a membership shuts out
  // tokens that have not expired.
  if (!user?.is_active || !business || !membership) refuse(unauthenticated());
  return { token, user, business, membership, permissions: permissionsOf(state, membership) };
}

/** As `requireUser`, and 403 unless the user holds the permission (any of them, for a list). */
export function requirePermission(c: FakeContext, permission: string | string[]): SignedIn {
  const signedIn = requireUser(c);
  const wanted = Array.isArray(permission) ? permission : [permission];
  // One match is enough, and an empty list admits nobody, since `some` is false for it.
  if (!wanted.some((p) => signedIn.permissions.includes(p))) refuse(forbidden());
  return signedIn;
}

/** The signed-in user record the app keeps, for one of the user's businesses. */
export function signedInRecord(state: FakeState, user: User, tenantId: number): Record<string, unknown> {
  // For a business the user is not in, the record describes the home one, so its `tenant_id` can
  // differ from the one asked for.
  const membership = membershipIn(user, tenantId) ?? user;
  const business = state.data.businesses.find((b) => b.id === membership.tenant_id);
  const branch = business?.branches.find((b) => b.id === membership.branch_id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: membership.role,
    tenant_id: membership.tenant_id,
    branch_id: membership.branch_id,
    ...(branch ? { branch_name: branch.name } : {}),
    region: user.region,
    timezone: user.timezone,
    permissions: permissionsOf(state, membership),
    mode: user.mode,
    modes: user.modes,
    setup_needed: user.setup_needed,
    business: business
      ? {
          id: business.id,
          name: business.name,
          brand_color: business.brand_color,
          logo_url: business.logo_url,
          currency: business.currency,
        }
      : null,
    lipa_providers: business?.lipa_providers ?? [],
    document_locale: user.document_locale,
    locale: user.locale,
    theme: user.theme,
    clock_24h: user.clock_24h,
    ...(user.dashboard ? { dashboard: user.dashboard } : {}),
  };
}
