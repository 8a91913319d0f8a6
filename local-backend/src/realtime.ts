import type http from 'node:http';

import type { Ctx } from './context';

// Placeholder until the realtime service lands: the WebSocket endpoint is not served yet.
export async function attachRealtime(_server: http.Server, _ctx: Ctx): Promise<{ close(): Promise<void> }> {
  return { close: async () => undefined };
}
