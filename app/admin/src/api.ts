// The back office's one way to the server: JSON in and out, the session's CSRF token on every
// change, and one error type whose message is fit to show.
export class AdminError extends Error {
  readonly status: number;
  /** The server's answer as it came, for a refusal that carries more than its message. */
  readonly answer: unknown;
  /** The member of the request the refusal is about, when it names one: its form marks that field. */
  readonly field: string;

  constructor(message: string, status: number, answer?: unknown) {
    super(message);
    this.status = status;
    this.answer = answer;
    const field = typeof answer === 'object' && answer !== null ? (answer as { field?: unknown }).field : undefined;
    this.field = typeof field === 'string' ? field : '';
  }
}

export const API = '/admin/api';
let csrf = '';
const signedOutListeners = new Set<() => void>();
const signedInListeners = new Set<() => void>();

/** What a request that met an ended session says: nothing was done, and it can be tried again. */
export const SIGNED_OUT_MESSAGE = 'The session had ended, so this did not go through. Sign in and try again.';

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the server says the session is gone, so the app can ask to sign in again. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

/** Called when a session that had ended is back, so what failed for want of it can try again. */
export function onSignedInAgain(listener: () => void): () => void {
  signedInListeners.add(listener);
  return () => signedInListeners.delete(listener);
}

export function signedInAgain(token: string): void {
  csrf = token;
  for (const l of [...signedInListeners]) l();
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
    if (response.status === 401 && path !== '/login') {
      for (const l of [...signedOutListeners]) l();
      throw new AdminError(SIGNED_OUT_MESSAGE, 401, data);
    }
    const message =
      typeof data === 'object' && data !== null && typeof (data as { error?: unknown }).error === 'string'
        ? (data as { error: string }).error
        : `The server answered ${response.status}.`;
    throw new AdminError(message, response.status, data);
  }
  return data as T;
}

export const get = <T>(path: string) => request<T>(path);
export const post = <T>(path: string, body: Body = {}) => request<T>(path, 'POST', body);
export const patch = <T>(path: string, body: Body) => request<T>(path, 'PATCH', body);
