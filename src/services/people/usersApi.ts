/*
 * Sends the user account requests straight through ApiService; where an id is part of the path,
 * idPath checks it first, and the async method turns its throw into a rejected promise.
 */
import { ApiService, type Json } from '../apiService';
import { idPath } from './hrApi';

/** User accounts: each operation is one request of the client; nothing is kept. */
export class UsersApi {
  static list(search: string): Promise<Json> {
    // An empty search sends no query at all, not an empty `search` value.
    return ApiService.request('GET', '/users', search !== '' ? { query: { search } } : {});
  }

  static options(): Promise<Json> {
    return ApiService.request('GET', '/users/options');
  }

  static async show(id: unknown): Promise<Json> {
    return ApiService.request('GET', `/users/${idPath(id)}`);
  }

  static create(body: Json): Promise<Json> {
    return ApiService.request('POST', '/users', { body });
  }

  static async update(id: unknown, body: Json): Promise<Json> {
    return ApiService.request('PUT', `/users/${idPath(id)}`, { body });
  }

  static async deactivate(id: unknown): Promise<Json> {
    return ApiService.request('DELETE', `/users/${idPath(id)}`);
  }
}
