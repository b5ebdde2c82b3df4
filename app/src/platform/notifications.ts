// The local notification layer: notifications shown through the service worker registration,
// the permission request, taps handed from the worker to the page, and the launch details of
// an app that a tap opened.
import { openPreferences } from './preferences';
import { activeRegistration, inServiceWorker, pageServiceWorker } from './worker-registration';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** Shown as the tag, so a second notification with the same id replaces the first. */
  id: number;
  title: string;
  body: string;
  /** What a tap opens; carried as the notification's data. */
  payload: string;
  channelId: string;
  channelName: string;
}

export interface NotificationService {
  /** Starts the service in this context; `onTap` receives the payload of a tapped notification. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  /** Channels exist only on Android; elsewhere this creates nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** True when allowed, false when refused, undefined when the platform gave no answer. */
  requestPermission(): Promise<boolean | undefined>;
  /** The payload of the notification whose tap launched the app, given out once. */
  launchPayload(): Promise<string | undefined>;
}

/** The message the worker posts to an open window when one of its notifications is tapped. */
export const TAP_MESSAGE = 'varno-notification-tap';

export interface TapMessage {
  type: typeof TAP_MESSAGE;
  payload?: string;
}

export function isTapMessage(value: unknown): value is TapMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as { type?: unknown; payload?: unknown };
  return message.type === TAP_MESSAGE && (message.payload === undefined || typeof message.payload === 'string');
}

/** The notification data the worker reads the payload back from. */
export function payloadOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const payload = (data as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : undefined;
}

// Launch details travel from the worker to the window it opens through the shared preference
// store; a value older than this belongs to an open that never happened and is dropped.
const LAUNCH_KEY = 'launch_payload';
const LAUNCH_MAX_AGE_MS = 10 * 60_000;

/** Worker side: remembers the payload for the window it is about to open. */
export async function rememberLaunchPayload(payload: string, now = Date.now()): Promise<void> {
  const prefs = await openPreferences();
  await prefs.setString(LAUNCH_KEY, JSON.stringify({ payload, at: now }));
}

/** Page side: the remembered payload, removed as it is read. */
export async function takeLaunchPayload(now = Date.now()): Promise<string | undefined> {
  const prefs = await openPreferences();
  await prefs.reload();
  const stored = prefs.getString(LAUNCH_KEY);
  if (stored === undefined) return undefined;
  await prefs.remove(LAUNCH_KEY);
  try {
    const value = JSON.parse(stored) as { payload?: unknown; at?: unknown };
    if (typeof value.payload !== 'string' || typeof value.at !== 'number') return undefined;
    const age = now - value.at;
    return age >= 0 && age <= LAUNCH_MAX_AGE_MS ? value.payload : undefined;
  } catch {
    return undefined;
  }
}

const ICON = '/assets/images/logo.png';

type PermissionRequest = () => Promise<string> | undefined;

function permissionRequest(): PermissionRequest | undefined {
  const api = (globalThis as { Notification?: { requestPermission?: PermissionRequest } }).Notification;
  return typeof api?.requestPermission === 'function' ? api.requestPermission.bind(api) : undefined;
}

class WebNotifications implements NotificationService {
  private listening = false;
  private launchTaken = false;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    // In the worker the tap arrives as its own event; only the page listens for the hand-over.
    const container = pageServiceWorker();
    if (!container || this.listening) return;
    container.addEventListener('message', (event: MessageEvent) => {
      if (isTapMessage(event.data)) onTap(event.data.payload);
    });
    this.listening = true;
  }

  async createChannel(): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    const registration = await activeRegistration();
    if (!registration) throw new Error('Notifications need the app’s service worker, which is not running.');
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: { payload: notification.payload, channel: notification.channelId },
      icon: ICON,
      silent: false,
    });
  }

  async requestPermission(): Promise<boolean | undefined> {
    const request = permissionRequest();
    if (!request) return undefined;
    const answer = await request();
    if (answer === undefined || answer === null) return undefined;
    return answer === 'granted';
  }

  async launchPayload(): Promise<string | undefined> {
    if (this.launchTaken || inServiceWorker()) return undefined;
    this.launchTaken = true;
    return takeLaunchPayload();
  }
}

let shared: NotificationService | undefined;

/** This context's local notification service. */
export function localNotifications(): NotificationService {
  shared ??= new WebNotifications();
  return shared;
}
