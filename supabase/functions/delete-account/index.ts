// Deno entry of the hosted function; the handler beside it is shared with the local backend.
import { handleDeleteAccount } from './handler.ts';

Deno.serve((req: Request) =>
  handleDeleteAccount(req, {
    supabaseUrl: Deno.env.get('SUPABASE_URL'),
    serviceRoleKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY'),
  }),
);
