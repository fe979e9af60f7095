// The suppliers area's endpoints.
import { Hono } from 'hono';
import type { FakeEnv } from '../http.ts';

export const suppliersRoutes = new Hono<FakeEnv>();
