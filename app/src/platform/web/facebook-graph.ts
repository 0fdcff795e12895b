import type { FacebookUser } from '../ports';

/** What the app reads of the Facebook user. */
const USER_FIELDS = 'name,email,id,gender,birthday';

/** A Graph query with the login's token; rejects with an Error carrying the provider's message. */
export async function queryGraph(
  fetchFn: typeof fetch,
  graphUrl: string,
  path: string,
  token: string | undefined,
): Promise<FacebookUser> {
  if (!token) throw new Error('Not logged in to Facebook');
  const address = new URL(graphUrl + path);
  address.searchParams.set('fields', USER_FIELDS);
  address.searchParams.set('access_token', token);
  return (await readGraphAnswer(fetchFn, address.href)) as FacebookUser;
}

/** The JSON body of a Graph answer; a network failure, a provider error or an error status rejects. */
export async function readGraphAnswer(fetchFn: typeof fetch, address: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetchFn(address);
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : 'Network error', { cause: error });
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(`Facebook answered with status ${response.status}`);
  }
  const providerError = (body as { error?: { message?: unknown } } | null)?.error;
  if (providerError || !response.ok) {
    throw new Error(
      typeof providerError?.message === 'string'
        ? providerError.message
        : `Facebook answered with status ${response.status}`,
    );
  }
  return body;
}

/** 128 random bits as hex: a login's `state`. */
export function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
