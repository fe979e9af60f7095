// Device registration after each sign-in, and the business's offline-hour limit.
import { Hono } from 'hono';
import { requireUser } from '../auth.ts';
import { jsonBody, validationError, type FakeEnv } from '../http.ts';
import type { FakeState, SeedData } from '../state.ts';

export interface RegisteredDevice {
  device_uid: string;
  name: string;
  platform: string;
  tenant_id: number;
  user_id: number;
  registered_at: string;
}

const DEFAULT_OFFLINE_MAX_HOURS = 72;

// Keyed by the seed data, so a reset (which reloads it) forgets the devices too.
const devices = new WeakMap<SeedData, RegisteredDevice[]>();

/** The devices registered since the last reset, oldest first. */
export function registeredDevices(state: FakeState): RegisteredDevice[] {
  let list = devices.get(state.data);
  if (!list) devices.set(state.data, (list = []));
  return list;
}

export const deviceRoutes = new Hono<FakeEnv>();

deviceRoutes.post('/devices/register', async (c) => {
  const { user, business } = requireUser(c);
  const { device_uid, name, platform } = await jsonBody(c);
  if (typeof device_uid !== 'string' || device_uid.trim() === '')
    return validationError({ device_uid: ['The device uid field is required.'] });
  const list = registeredDevices(c.get('state'));
  const entry: RegisteredDevice = {
    device_uid,
    name: typeof name === 'string' ? name : '',
    platform: typeof platform === 'string' ? platform : '',
    tenant_id: business.id,
    user_id: user.id,
    registered_at: new Date().toISOString(),
  };
  // Signing in again on the same phone updates its entry.
  const at = list.findIndex((d) => d.device_uid === device_uid && d.tenant_id === business.id);
  if (at >= 0) list[at] = entry;
  else list.push(entry);
  return c.json({ device: entry, message: 'Device registered.' });
});

deviceRoutes.get('/devices/policy', (c) => {
  const { business } = requireUser(c);
  return c.json({ offline_max_hours: business.offline_max_hours ?? DEFAULT_OFFLINE_MAX_HOURS });
});
