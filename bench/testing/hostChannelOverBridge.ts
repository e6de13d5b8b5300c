import { HostChannel } from '../../src/bridge/hostChannel';
import { androidBridgeTransport, type BridgeObject } from '../../src/platform/webHostTransport';

/** The module's own host channel over a bridge object, as the module page builds it. */
export function createHostChannelForTest(bridge: BridgeObject): HostChannel {
  return new HostChannel(androidBridgeTransport(bridge));
}
