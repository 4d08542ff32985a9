/**
 * The hosted service's client, built from the two parts of its library that
 * the app uses: authentication and the tables (with their functions called
 * through `rpc`). The library's umbrella client would also build a realtime
 * socket client and the file-storage and edge-function clients, which the app
 * never calls but every export would carry; this client is the umbrella's
 * `auth`, `from` and `rpc`, wired as the umbrella wires them.
 */
import { AuthClient, type GoTrueClient, type GoTrueClientOptions } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

/** The umbrella client's `auth`, `from` and `rpc`, the part of it that the app calls. */
export interface HostedClient {
  auth: GoTrueClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
}

export interface HostedClientOptions {
  /** Every HTTP call of both parts goes through it. */
  fetch: typeof fetch;
  auth: Pick<
    GoTrueClientOptions,
    | 'storage'
    | 'storageKey'
    | 'persistSession'
    | 'autoRefreshToken'
    | 'detectSessionInUrl'
    | 'flowType'
  >;
}

/** The service's base address with a trailing "/"; throws, as the umbrella does, when unusable. */
function baseAddress(url: string): URL {
  const trimmed = url.trim();
  if (!trimmed) throw new Error('supabaseUrl is required.');
  if (!/^https?:\/\//i.test(trimmed)) {
    throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
  }
  try {
    return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
  } catch (_error) {
    throw new Error('Invalid supabaseUrl: Provided URL is malformed.');
  }
}

/**
 * A client for the service at `url` with the publishable `key`. Table calls
 * carry the signed-in user's access token (the key itself when nobody is
 * signed in), so row-level security sees the user.
 */
export function createHostedClient(
  url: string,
  key: string,
  options: HostedClientOptions,
): HostedClient {
  const base = baseAddress(url);
  if (!key) throw new Error('supabaseKey is required.');

  const auth = new AuthClient({
    ...options.auth,
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    fetch: options.fetch,
  });

  const authorisedFetch: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    }
    return options.fetch(input, { ...init, headers });
  };

  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    schema: 'public',
    fetch: authorisedFetch,
  });

  return {
    auth,
    from: rest.from.bind(rest),
    rpc: rest.rpc.bind(rest),
  };
}
