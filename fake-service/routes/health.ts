import { Hono } from 'hono';
import type { FakeEnv } from '../http.ts';

export const healthRoutes = new Hono<FakeEnv>();

// The app pings this with no headers at all, so it needs no token.
healthRoutes.get('/health', (c) => c.json({ status: 'ok' }));
