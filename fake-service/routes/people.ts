// The people area's endpoints.
import { Hono } from 'hono';
import type { FakeEnv } from '../http.ts';

export const peopleRoutes = new Hono<FakeEnv>();
