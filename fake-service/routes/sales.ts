// The sales area's endpoints.
import { Hono } from 'hono';
import type { FakeEnv } from '../http.ts';

export const salesRoutes = new Hono<FakeEnv>();
