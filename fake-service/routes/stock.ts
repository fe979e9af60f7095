// The stock area's endpoints.
import { Hono } from 'hono';
import type { FakeEnv } from '../http.ts';

export const stockRoutes = new Hono<FakeEnv>();
