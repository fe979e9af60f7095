// The purchasing area's endpoints.
import { Hono } from 'hono';
import type { FakeEnv } from '../http.ts';

export const purchasingRoutes = new Hono<FakeEnv>();
