/*
 * Posts an action with its text fields as a form and returns the parsed JSON, or null on failure,
 * so callers test the answer instead of catching.
 */
import { AppSettings } from '../config/app_settings';

/** The backend's push registry: web devices, subscriptions and the topics of every device. */
export async function pushRelay(
  action: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(`${AppSettings.apiBase}/push.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ action, ...fields }).toString(),
    });
    // The HTTP status is not consulted: an error reply with a JSON body is returned too.
    const json = (await res.json()) as Record<string, unknown>;
    return json && typeof json === 'object' ? json : null;
  } catch (e) {
    console.log(`❌ push registry (${action}): ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
