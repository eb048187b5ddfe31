import {
  ENDPOINTS,
  WRONG_SHAPE,
  type Decoder,
  type GetEndpoint,
  type GetName,
  type ReplyOf,
} from './endpoints';
import type { OptionalArgs, ServiceClient } from './ServiceClient';

/**
 * A read in the background, beside what the screen shows: its decoded reply, or undefined when it fails in any
 * way. Nobody is told, the overlay is left as it is and no control looks pressed; a refused session is left to
 * the screen's own next request. Kept out of the client itself, so that the first screen does not carry it.
 */
export async function quietly<N extends GetName>(
  api: ServiceClient,
  name: N,
  ...[args]: OptionalArgs<N>
): Promise<ReplyOf<N> | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), api.timeLimitMs);
  try {
    const url = await api.address(name as 'GetContactDetails', args);
    const reply = await api.http(url, { method: 'GET', signal: controller.signal });
    if (reply.status < 200 || reply.status > 299) return undefined;
    const { decode } = ENDPOINTS[name] as GetEndpoint;
    const decoded = (decode as Decoder<ReplyOf<N>>)(JSON.parse(await reply.text()));
    if (decoded === WRONG_SHAPE) return undefined;
    // What is read in the background is there on the device too, for a start without a network.
    void api.deviceCopy?.keep(name, url, decoded);
    return decoded;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
