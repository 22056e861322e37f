import { PostHogEventContractRegistry } from './posthog-event-contract';

/** The property views the sink and the sending-time properties filter by. */
export const PostHogPropertyRegistry = Object.freeze({
  get allowedParamsByEvent(): ReadonlyMap<string, ReadonlySet<string>> {
    return PostHogEventContractRegistry.allowedParamsByEvent;
  },
  get allowedEventPropertyKeys(): ReadonlySet<string> {
    return PostHogEventContractRegistry.allowedEventPropertyKeys;
  },
});
