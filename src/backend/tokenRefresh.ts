import type { Clock } from '../foundation/clock';
import type { HostApi } from '../foundation/hostApi';
import { log } from '../foundation/log';
import type { Settings } from '../foundation/settings';
import { refreshBaseFor } from './appVariant';
import { type Deadline, startDeadline } from './deadline';
import { carriedByHeader, headerValue } from './headerValue';
import { describeError } from './requestError';

const REFRESH_PATH = 'v4.0/users/token';
/** One limit over the refresh exchange, for its 30 s connect and 30 s receive time-outs together. */
const REFRESH_TIMEOUT_MS = 30_000;

/**
 * One customer session as the client sees it: aborted by a logout, a restart, a session switch or
 * another customer. A request belongs to the era it was sent in, and so does a refresh.
 */
export type Era = AbortSignal;

/** A new token, with the customer id the host gave when it was asked for (undefined: unknown). */
export type Refresh =
  { kind: 'token'; token: string; customer: string | undefined } | { kind: 'failed' } | { kind: 'ended' };

const FAILED: Refresh = { kind: 'failed' };
const ENDED: Refresh = { kind: 'ended' };

export interface TokenRefreshDeps {
  host: HostApi;
  settings: Settings;
  clock: Clock;
  fetch: typeof fetch;
  /** The headers every gateway request carries. */
  gatewayHeaders(): Record<string, string>;
  language(): Promise<string>;
}

/**
 * The token refresh of requests that failed with 401. Requests of one era that fail together share
 * one refresh: with refresh tokens that the backend rotates, a second refresh with the same refresh
 * token would be refused and close the module. Nothing of a token is kept: the new one goes to the
 * host and to the requests that waited for it, and the next request asks the host again.
 */
export class TokenRefresh {
  private current = new AbortController();
  private running: { era: Era; result: Promise<Refresh> } | undefined;

  constructor(private readonly deps: TokenRefreshDeps) {}

  /** The era requests are sent in now. */
  era(): Era {
    return this.current.signal;
  }

  /** Ends the era: its refresh in flight stops, and its result is neither handed to the host nor used. */
  endEra(): void {
    this.current.abort();
    this.current = new AbortController();
    this.running = undefined;
  }

  /** The new token for a request of `era`; a failed refresh closes the module (once for all who waited). */
  refresh(era: Era): Promise<Refresh> {
    if (era.aborted) return Promise.resolve(ENDED);
    if (this.running?.era !== era) {
      const running = { era, result: this.refreshAndClose(era) };
      this.running = running;
      void running.result.finally(() => {
        if (this.running === running) this.running = undefined;
      });
    }
    return this.running.result;
  }

  private async refreshAndClose(era: Era): Promise<Refresh> {
    const result = await this.refreshOnce(era);
    // A failure that came as the session ended is no reason to close: the next session goes on.
    if (result.kind === 'failed' && era.aborted) return ENDED;
    if (result.kind !== 'failed') return result;
    try {
      await this.deps.host.closeModule();
    } catch (error) {
      log(`❌ closeModule failed: ${describeError(error)}`);
    }
    return result;
  }

  private async refreshOnce(era: Era): Promise<Refresh> {
    const { host, settings } = this.deps;
    let deadline: Deadline | undefined;
    // Only to tell whether another customer signed in meanwhile; its failure is no failure of the refresh.
    const customer = () =>
      host.getUuid().then(
        (id) => id ?? '',
        () => undefined,
      );
    const dropped = (why: string) => {
      log(`⚠️ Token refresh dropped: ${why}`);
      return ENDED;
    };
    try {
      const [uuid, accessToken, refresh, clientVersion, lang] = await Promise.all([
        customer(),
        host.getAccessToken(),
        host.getRefreshToken(),
        host.getClientVersion(),
        this.deps.language(),
      ]);
      if (era.aborted) return dropped('the session ended');
      if (!refresh) {
        log('⚠️ Token refresh skipped: the host has no refresh token');
        return FAILED;
      }
      if (!carriedByHeader(refresh)) {
        log('⚠️ Token refresh skipped: the host’s refresh token cannot be sent in a header');
        return FAILED;
      }
      deadline = startDeadline(this.deps.clock, REFRESH_TIMEOUT_MS, era);
      const base = refreshBaseFor(settings.envName, settings);
      const response = await this.deps.fetch(`${base.endsWith('/') ? base : `${base}/`}${REFRESH_PATH}`, {
        method: 'PUT',
        signal: deadline.signal,
        headers: {
          ...this.deps.gatewayHeaders(),
          Authorization: headerValue('Authorization', accessToken),
          refreshToken: refresh,
          clientversion: headerValue('clientversion', clientVersion),
          languageId: headerValue('languageId', lang),
          'Content-type': 'application/json',
        },
        body: JSON.stringify({ languageId: lang, type: 'OPENAM' }),
      });
      if (response.status !== 200) {
        log(`❌ Token refresh failed: status ${response.status}`);
        return FAILED;
      }
      const body = (await response.json()) as { responseData?: unknown } | null;
      deadline.clear();
      const data = body?.responseData;
      if (!data || typeof data !== 'object' || Array.isArray(data)) {
        log('❌ Token refresh failed: the reply has no responseData');
        return FAILED;
      }
      const token = (data as Record<string, unknown>).access_token;
      if (typeof token !== 'string') {
        log('❌ Token refresh failed: the reply has no access_token');
        return FAILED;
      }
      // Handed to the host, it would come back on every request and fail each one again.
      if (!carriedByHeader(token)) {
        log('❌ Token refresh failed: the new access token cannot be sent in a header');
        return FAILED;
      }
      if (era.aborted) return dropped('the session ended');
      // The tokens are the customer's who asked: not after another customer signed in, nor over
      // tokens the app has replaced meanwhile.
      const [uuidNow, accessNow] = await Promise.all([customer(), host.getAccessToken()]);
      if (era.aborted) return dropped('the session ended');
      if (uuid !== undefined && uuidNow !== undefined && uuidNow !== uuid) {
        this.endEra();
        return dropped('another customer is signed in');
      }
      if (accessNow !== accessToken) return dropped('the app’s tokens changed meanwhile');
      await host.saveNewToken(data as Record<string, unknown>);
      if (era.aborted) return dropped('the session ended while the app stored the tokens');
      if (token === '') {
        log('❌ Token refresh failed: the new access token is empty');
        return FAILED;
      }
      log('✅ Token refreshed');
      return { kind: 'token', token, customer: uuid };
    } catch (error) {
      if (era.aborted) return dropped('the session ended');
      log(`❌ Token refresh failed: ${deadline?.expired ? 'timed out' : describeError(error)}`);
      return FAILED;
    } finally {
      deadline?.clear();
    }
  }
}
