// A push client for tests: a token to hand out, and hooks to fire token changes and taps.
import type { PushClient, PushMessage } from './push-client';

export class FakePushClient implements PushClient {
  connected = false;
  connectError: Error | undefined;
  /** What `token` answers; a function lets a test hold or fail the answer. */
  tokenAnswer: string | null | (() => Promise<string | null>) = 'fake-token';
  tokenCalls = 0;
  launchMessage: PushMessage | null = null;
  private refreshListeners: (() => void)[] = [];
  private openedListeners: ((message: PushMessage) => void)[] = [];

  async connect(): Promise<void> {
    if (this.connectError) throw this.connectError;
    this.connected = true;
  }

  async token(): Promise<string | null> {
    this.tokenCalls += 1;
    const answer = this.tokenAnswer;
    return typeof answer === 'function' ? answer() : answer;
  }

  onTokenRefresh(listener: () => void): void {
    this.refreshListeners.push(listener);
  }

  onOpened(listener: (message: PushMessage) => void): void {
    this.openedListeners.push(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    return this.launchMessage;
  }

  refreshToken(): void {
    for (const listener of this.refreshListeners) listener();
  }

  tap(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }
}
