/*
 * Posts one notification to a running local server from a separate process. The data folder is the
 * link between the two: it supplies the server's address and the service role key. The input is
 * checked first, then the server is looked up, then the row is sent, and the failures foreseen
 * along the way are thrown as one error class whose message is meant to be shown as it is.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Keys } from './http/context';
import { KEYS_FILE, readServerInfo, serverIsAlive } from './engine/dataDir';

export type NotifyOptions = {
  dataDir: string;
  title: string;
  body: string;
  dishId?: string;
  restaurantId?: string;
  imageUrl?: string;
};

/**
 * A class of its own lets the command line tell an expected refusal from a bug with `instanceof`.
 */
export class NotifyError extends Error {}

/** The row a notification command inserts; the target columns follow the app's target rule. */
export function notificationRow(options: NotifyOptions): Record<string, string | null> {
  if (options.dishId && options.restaurantId) throw new NotifyError('give either --dish or --restaurant, not both');
  const row: Record<string, string | null> = {
    title: options.title,
    body: options.body,
    target_type: options.dishId ? 'dish' : options.restaurantId ? 'restaurant' : null,
    target_dish_id: options.dishId ?? null,
    target_restaurant_id: options.restaurantId ?? null,
  };
  // The column is left out of the row, not set to null, when no image was given.
  if (options.imageUrl) row.image_url = options.imageUrl;
  return row;
}

/**
 * Posts a notification through the running server's data API with the service role key, so the
 * realtime feed announces it exactly as it would announce one written by any other client.
 */
export async function postNotification(options: NotifyOptions): Promise<Record<string, unknown>> {
  if (!options.title.trim()) throw new NotifyError('--title is required');
  if (!options.body.trim()) throw new NotifyError('--body is required');
  const row = notificationRow(options);
  const info = readServerInfo(options.dataDir);
  // Server information may remain from a process that has ended, so finding it is not enough.
  if (!info || !serverIsAlive(info)) {
    throw new NotifyError(
      `no local backend is running on the data folder ${options.dataDir}; start it with "npm run backend" first`,
    );
  }
  let keys: Keys;
  try {
    keys = JSON.parse(fs.readFileSync(path.join(options.dataDir, KEYS_FILE), 'utf8')) as Keys;
  } catch {
    throw new NotifyError(`no keys.json in ${options.dataDir}`);
  }
  let response: Response;
  try {
    response = await fetch(`${info.url}/rest/v1/notifications?select=*`, {
      method: 'POST',
      headers: {
        apikey: keys.serviceRoleKey,
        Authorization: `Bearer ${keys.serviceRoleKey}`,
        'Content-Type': 'application/json',
        Accept: 'application/vnd.pgrst.object+json',
        Prefer: 'return=representation',
      },
      body: JSON.stringify(row),
    });
  } catch (error) {
    throw new NotifyError(`could not reach the local backend at ${info.url}: ${(error as Error).message}`);
  }
  const text = await response.text();
  if (!response.ok) {
    // The `message` field of a JSON error is preferred; a body without one is shown whole.
    let message = text;
    try {
      message = (JSON.parse(text) as { message?: string }).message ?? text;
    } catch {
      // not JSON: show it as it came
    }
    throw new NotifyError(`the backend refused the notification (${response.status}): ${message}`);
  }
  return JSON.parse(text) as Record<string, unknown>;
}
