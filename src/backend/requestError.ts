import { HostCallError } from '../foundation/hostApi';
import { errorText } from '../foundation/log';
import { TransportError } from './transportError';

/**
 * Error text for log lines about requests. Messages of the platform's own errors can quote the value
 * that failed (an invalid header value is a token), so only our own and the host's messages are kept.
 */
export function describeError(error: unknown): string {
  if (error instanceof TransportError || error instanceof HostCallError) return errorText(error);
  if (error instanceof Error) {
    const code = (error.cause as { code?: unknown } | undefined)?.code;
    return typeof code === 'string' ? `${error.name} (${code})` : error.name;
  }
  return typeof error;
}
