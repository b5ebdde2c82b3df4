// Firebase Cloud Messaging, HTTP v1: an OAuth access token for the service account from
// google-auth-library, then the documented send request with the message's data members.
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import { post, retryAfterMs } from './push-http.js';
import type { DeliveryOptions, PushData } from './push-message.js';
import { type Delivery, networkFailure, SEND_TIMEOUT_MS, type Transport } from './push-transport.js';
import { SettingError } from './keys.js';

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

/** Reads a service account key: a file path, or the JSON text itself. */
export function readServiceAccount(setting: string, origin: string): ServiceAccount {
  let textValue = setting.trim();
  if (!textValue.startsWith('{')) {
    try {
      textValue = readFileSync(textValue, 'utf8');
    } catch {
      // The setting is never echoed: a key pasted in another form (base64, quoted) would land in the log.
      throw new SettingError(
        `${origin} is neither the JSON text of a service account key nor the path of a file that can be read.`,
      );
    }
  }
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(textValue) as Partial<ServiceAccount>;
  } catch {
    throw new SettingError(`${origin} is not a service account key (JSON).`);
  }
  const { project_id, client_email, private_key, private_key_id, token_uri } = parsed;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
    throw new SettingError(`${origin}: the service account key needs "project_id", "client_email" and "private_key".`);
  }
  return {
    project_id,
    client_email,
    private_key,
    private_key_id: typeof private_key_id === 'string' ? private_key_id : undefined,
    token_uri: typeof token_uri === 'string' && token_uri !== '' ? token_uri : GOOGLE_TOKEN_URL,
  };
}

interface FcmError {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

/** How an HTTP v1 answer reads (the FCM error codes of the v1 API's ErrorCode). */
export function fcmDelivery(status: number, body: string, retryAfter: number | undefined): Delivery {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  let parsed: FcmError = {};
  try {
    parsed = JSON.parse(body) as FcmError;
  } catch {
    // An unreadable error body is classified by its status alone.
  }
  const code =
    parsed.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode ?? parsed.error?.status ?? '';
  const reason = `FCM answered ${status}${code ? ` ${code}` : ''}`;
  if (code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT') return { kind: 'gone', reason };
  if (status === 429 || status >= 500 || status === 401) return { kind: 'retry', reason, afterMs: retryAfter };
  return { kind: 'rejected', reason };
}

export function fcmTransport(account: ServiceAccount, endpoint: string = FCM_ENDPOINT): Transport {
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    keyId: account.private_key_id,
    scopes: [SCOPE],
  });
  // The library posts the token request to Google's address; send it where the key says instead.
  if (account.token_uri !== GOOGLE_TOKEN_URL) {
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (config.url.href === GOOGLE_TOKEN_URL) config.url = new URL(account.token_uri);
        return config;
      },
    });
  }
  const sendUrl = `${endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  const allowed = new Set([new URL(sendUrl).origin]);

  return {
    async send(token: string, data: PushData, options: DeliveryOptions): Promise<Delivery> {
      let accessToken: string | null | undefined;
      try {
        accessToken = (await client.getAccessToken()).token;
      } catch (error) {
        return networkFailure(error);
      }
      if (!accessToken) return { kind: 'retry', reason: 'no access token from the token endpoint' };
      const message = {
        message: {
          token,
          data: { ...data },
          android: { ttl: `${options.ttlSeconds}s`, priority: options.urgency === 'high' ? 'high' : 'normal' },
          webpush: { headers: { TTL: String(options.ttlSeconds), Urgency: options.urgency } },
        },
      };
      try {
        const answer = await post(sendUrl, {
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(message),
          allowed,
          timeoutMs: SEND_TIMEOUT_MS,
        });
        const delivery = fcmDelivery(answer.status, answer.body, retryAfterMs(answer.headers['retry-after']));
        // A refused access token is fetched afresh before the next try.
        if (answer.status === 401) client.credentials = {};
        return delivery;
      } catch (error) {
        return networkFailure(error);
      }
    },
  };
}
