// Deno entry of the hosted function; the handler beside it is shared with the local backend.
import { handleSendPush } from './handler.ts';

Deno.serve((req: Request) =>
  handleSendPush(req, {
    supabaseUrl: Deno.env.get('SUPABASE_URL'),
    serviceRoleKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY'),
    serviceAccount: Deno.env.get('FCM_SERVICE_ACCOUNT'),
    fcmEndpoint: Deno.env.get('FCM_ENDPOINT'),
  }),
);
