// The push messaging client, as the app sees it. The web implementations are standard Web Push
// (push-client-web.ts, the default) and Firebase Cloud Messaging (push-client-fcm.ts, when the
// build carries its settings); tests use the fake (push-client-fake.ts).
//
// On the web the service worker receives every push itself: in the background it turns the
// message into news on the spot, in front it hands the message to the page (push-channel.ts).
// So the client here only connects, gives the device token and reports taps and launches of
// notifications that it showed itself.

/** A push message: only its data members matter to the app. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PushClient {
  /** Connects to the messaging service; fails when push is unavailable in this build or browser. */
  connect(): Promise<void>;
  /** The device token, or null when the client has none to give. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: () => void): void;
  /** Taps on notifications that the client showed itself and that brought the app to the front. */
  onOpened(listener: (message: PushMessage) => void): void;
  /** The message whose notification, shown by the client itself, launched the app. */
  initialMessage(): Promise<PushMessage | null>;
}

/**
 * Reads a push event's data: JSON text whose data members sit under "data", as in a Firebase
 * Cloud Messaging web message and in the shop's own Web Push messages. Anything else is no message.
 */
export function pushMessageFromText(textValue: string | null | undefined): PushMessage | null {
  if (!textValue) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(textValue);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const data = (parsed as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return { data: { ...(data as Record<string, unknown>) } };
}

/** Whether a value has the shape of a message (after a hand-over between contexts). */
export function isPushMessage(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const data = (value as { data?: unknown }).data;
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** Whether the shopper allowed notifications; without that no client hands out a token. */
export function notificationsAllowed(): boolean {
  const api = (globalThis as { Notification?: { permission?: string } }).Notification;
  return api?.permission === 'granted';
}

/** The client of a context or build without push: it never connects. */
export const unavailablePushClient: PushClient = {
  connect: () => Promise.reject(new Error('Push messaging is not available.')),
  token: () => Promise.resolve(null),
  onTokenRefresh: () => undefined,
  onOpened: () => undefined,
  initialMessage: () => Promise.resolve(null),
};
