// The back office's one way to the server: JSON in and out, the session's CSRF token on every
// change, and one error type whose message is fit to show.
export class AdminError extends Error {
  readonly status: number;
  /** The server's answer as it came, for a refusal that carries more than its message. */
  readonly answer: unknown;

  constructor(message: string, status: number, answer?: unknown) {
    super(message);
    this.status = status;
    this.answer = answer;
  }
}

export const API = '/admin/api';
let csrf = '';
const signedOutListeners = new Set<() => void>();

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the server says the session is gone, so the app can show the sign-in form. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

type Body = Record<string, unknown> | FormData;

export async function request<T>(path: string, method = 'GET', body?: Body): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(API + path, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new AdminError('The shop server cannot be reached. Check the connection and try again.', 0);
  }
  const text = await response.text();
  let data: unknown;
  try {
    data = text === '' ? undefined : JSON.parse(text);
  } catch {
    data = undefined;
  }
  if (!response.ok) {
    const message =
      typeof data === 'object' && data !== null && typeof (data as { error?: unknown }).error === 'string'
        ? (data as { error: string }).error
        : `The server answered ${response.status}.`;
    if (response.status === 401 && path !== '/login') for (const l of signedOutListeners) l();
    throw new AdminError(message, response.status, data);
  }
  return data as T;
}

export const get = <T>(path: string) => request<T>(path);
export const post = <T>(path: string, body: Body = {}) => request<T>(path, 'POST', body);
export const patch = <T>(path: string, body: Body) => request<T>(path, 'PATCH', body);
