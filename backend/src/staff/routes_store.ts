import type { AppCtx } from '../context.js';
import type { StaffApp } from './plugin.js';

/** Complaints, withdrawals, reviews and notifications. */
export async function storeRoutes(_app: StaffApp, _ctx: AppCtx): Promise<void> {}
