// The deliveries area's endpoints.
import { Hono } from 'hono';
import type { FakeEnv } from '../http.ts';

export const deliveriesRoutes = new Hono<FakeEnv>();
