import type { AuthProvider } from 'react-admin';

import { call } from './http';

export type Role = 'owner' | 'support' | 'sales' | 'content';

export interface Me {
  id: number;
  name: string;
  phone: string;
  role: Role;
  permissions: string[];
}

// Who is signed in, asked once per page load and again after a sign-in or a refusal.
let me: Promise<Me> | null = null;

function loadMe(): Promise<Me> {
  if (!me) {
    me = call<{ data: Me }>('/me').then((r) => r.data);
    me.catch(() => (me = null));
  }
  return me;
}

/** Asks the server again on the next check (e.g. after the live stream was refused). */
export function forgetMe(): void {
  me = null;
}

/** Actions a read-only permission still allows. */
const reading = new Set(['list', 'show', 'read']);

// Resources the console reads under another one's permission.
const underPermission: Record<string, string> = { provinces: 'settings' };

export function allowed(who: Me | undefined, resource: string, action = 'list'): boolean {
  if (!who) return false;
  if (!who.permissions.includes(underPermission[resource] ?? resource)) return false;
  // Everyone who sees customers may read them; changing an account is the owner's.
  if (resource === 'customers' && !reading.has(action)) return who.role === 'owner';
  return true;
}

export const authProvider: AuthProvider = {
  async login({ phone, password }: { phone: string; password: string }) {
    me = null;
    await call('/login', { body: { phone, password } });
    await loadMe();
  },
  async logout() {
    const had = me;
    me = null;
    if (had) await call('/logout', { body: {} }).catch(() => undefined);
  },
  async checkAuth() {
    await loadMe();
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      me = null;
      throw error;
    }
  },
  async getIdentity() {
    const who = await loadMe();
    return { id: who.id, fullName: who.name, role: who.role };
  },
  async getPermissions() {
    return loadMe();
  },
  async canAccess({ resource, action }: { resource: string; action: string }) {
    const who = await loadMe().catch(() => undefined);
    return allowed(who, resource, action);
  },
};
