import type { AppCtx } from '../context.js';
import type { StaffApp } from './plugin.js';

/** Customers, staff accounts and the audit log. */
export async function peopleRoutes(_app: StaffApp, _ctx: AppCtx): Promise<void> {}
