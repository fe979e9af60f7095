// The shifts area's endpoints.
import { Hono } from 'hono';
import type { FakeEnv } from '../http.ts';

export const shiftsRoutes = new Hono<FakeEnv>();
