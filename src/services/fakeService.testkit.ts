// For the service tests that talk to the fake service over real HTTP: one service per test file,
// reset before every test, with fresh in-memory stores and no session.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startFakeService, type RunningService } from '../../fake-service/server.ts';
import type { LoggedRequest } from '../../fake-service/state.ts';
import { biometric, fakeBiometric } from '../platform/biometric';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { memorySecureKv, secureKv, type MemorySecureKv } from '../platform/secureKv';
import { ApiService, type Json } from './apiService';
import { _setPlainForTests } from './secureStore';
import { Session } from './session';

export interface FakeServiceHarness {
  readonly service: RunningService;
  /** This test's secure store and preferences, installed before it starts. */
  readonly kv: MemorySecureKv;
  readonly prefs: MemoryPreferences;
  /** Posts to a test control; a control that refuses fails the test. */
  control(path: string, body?: unknown): Promise<Json>;
  /** The requests the service logged whose path starts with `path`. */
  received(path?: string): Promise<LoggedRequest[]>;
  /** Every invoice the service recorded, oldest first. */
  invoices(): Promise<Json[]>;
}

/** Call at the top of a test file; its own beforeEach runs after this one's. */
export function withFakeService(): FakeServiceHarness {
  let service: RunningService | undefined;
  let kv = memorySecureKv();
  let prefs = memoryPreferences();
  const running = (): RunningService => {
    if (!service) throw new Error('the fake service has not started');
    return service;
  };
  const harness: FakeServiceHarness = {
    get service() {
      return running();
    },
    get kv() {
      return kv;
    },
    get prefs() {
      return prefs;
    },
    async control(path, body = {}) {
      const res = await fetch(running().url + '/__test' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
      return (await res.json()) as Json;
    },
    async received(path = '/api') {
      const res = await fetch(`${running().url}/__test/requests?path=${encodeURIComponent(path)}`);
      return ((await res.json()) as { requests: LoggedRequest[] }).requests;
    },
    async invoices() {
      const res = await fetch(running().url + '/__test/invoices');
      return ((await res.json()) as { invoices: Json[] }).invoices;
    },
  };

  beforeAll(async () => {
    service = await startFakeService();
    ApiService.baseUrl = service.url;
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    await harness.control('/reset');
    kv = memorySecureKv();
    prefs = memoryPreferences();
    preferences.install(prefs);
    secureKv.install(kv);
    biometric.install(fakeBiometric());
    _setPlainForTests(false);
    ApiService._token = null;
    ApiService.onSessionExpired = null;
    Session.user = {};
  });
  afterEach(() => {
    vi.useRealTimers();
    _setPlainForTests(null);
  });
  return harness;
}
