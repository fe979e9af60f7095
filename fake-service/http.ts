// What every route file shares: the hono environment and the service's answer forms.
import type { Context, ErrorHandler, MiddlewareHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { HttpBindings } from '@hono/node-server';
import type { FakeState } from './state.ts';

export type FakeEnv = { Bindings: HttpBindings; Variables: { state: FakeState } };
export type FakeContext = Context<FakeEnv>;

export function provideState(state: FakeState): MiddlewareHandler<FakeEnv> {
  return async (c, next) => {
    c.set('state', state);
    await next();
  };
}

const json = (status: number, body: Record<string, unknown>): Response => Response.json(body, { status });

/** 422 as the service words it: the message repeats the first field message. */
export function validationError(errors: Record<string, string[]>, message?: string): Response {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return json(422, { message: message ?? first, errors });
}

export const unauthenticated = (): Response => json(401, { message: 'Unauthenticated.' });

export const forbidden = (message = 'This action is unauthorized.'): Response => json(403, { message });

export const notFound = (message = 'Not found.'): Response => json(404, { message });

export const serverError = (status = 500, message = 'Server error'): Response => json(status, { message });

/** Ends the request with `res` from anywhere below a handler (guards throw this). */
export function refuse(res: Response): never {
  throw new HTTPException(res.status as ContentfulStatusCode, { res });
}

export const answerError: ErrorHandler<FakeEnv> = (err) => {
  if (err instanceof HTTPException) return err.getResponse();
  console.error('fake service:', err);
  return serverError(500, 'Server Error');
};

/** The request's JSON object, or {} when the body is empty or not an object. */
export async function jsonBody(c: FakeContext): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  try {
    const value: unknown = text ? JSON.parse(text) : {};
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
