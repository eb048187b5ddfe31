import { reactive } from 'vue';

/** The service requests under way, for controls that look pressed while the request they started runs. */
export const requests = reactive({ inFlight: 0, started: 0 });

export function requestActivity(change: 1 | -1): void {
  requests.inFlight = Math.max(0, requests.inFlight + change);
  if (change > 0) requests.started++;
}
