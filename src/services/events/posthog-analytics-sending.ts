import { StateError } from '../../core/errors';
import type { PostHogClient, PostHogOutgoingEvent } from '../../platform/analytics-client/port';
import { trimmedOrNull } from '../../utils/text-or-null';
import type { AppLogger } from '../logging/app-talker';
import { stackOf } from '../logging/operational-error-hooks';
import {
  type AnalyticsPhoneIdentity,
  POSTHOG_LOCAL_STORAGE_SCHEMA_VERSION,
} from './posthog-analytics-service';
import { EXPERIENCE_PROPERTY_KEYS } from './posthog-event-contract';
import type { PostHogLocalStateCleaner } from './posthog-local-state-cleaner';
import { PostHogPropertyRegistry } from './posthog-property-registry';

/** The analytics service's sending-time properties and its subject boundary's steps. */

/**
 * The sending-time properties, a fresh map each time: the time and region as the call found
 * them, and with the experience consent (a phone identity given) the phone and the network.
 */
export async function commonProperties(
  timestamp: string,
  region: string | null,
  phoneIdentity: (() => AnalyticsPhoneIdentity | null) | null,
  networkEnvironment: () => Promise<string>,
): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {
    app_env: 'production',
    analytics_schema_version: POSTHOG_LOCAL_STORAGE_SCHEMA_VERSION,
    event_timestamp: timestamp,
  };
  if (region !== null) out.region = region;
  if (phoneIdentity === null) return out;
  const phone = phoneIdentity();
  if (phone !== null) {
    const put = (key: string, value: string) => {
      const v = trimmedOrNull(value);
      if (v !== null) out[key] = v;
    };
    put('phone_model', phone.deviceName);
    put('phone_os', phone.platform);
    put('phone_os_version', phone.osVersion);
    put('app_version', phone.appVersion);
  }
  out.network_environment = await networkEnvironment();
  return out;
}

/** The before-send step: sending-time properties under the event's own, then the allow-list. */
export function enrichedEvent(
  event: PostHogOutgoingEvent,
  common: Record<string, unknown>,
  experience: boolean,
): PostHogOutgoingEvent {
  const merged = { ...common, ...event.properties };
  if (!experience) for (const key of EXPERIENCE_PROPERTY_KEYS) delete merged[key];
  const allowed = PostHogPropertyRegistry.allowedEventPropertyKeys;
  const properties: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(merged)) if (allowed.has(key)) properties[key] = value;
  return { name: event.name, properties };
}

export interface SubjectBoundarySteps {
  /** Whether the client was ready when the crossing began: only then is it reset and closed. */
  readonly wasReady: boolean;
  readonly client: PostHogClient;
  readonly cleaner: PostHogLocalStateCleaner;
  readonly projectKey: string;
  readonly logger: AppLogger;
  /** Sets the client up again and answers whether it is ready; null with analytics off. */
  readonly setUpAgain: (() => Promise<boolean>) | null;
}

/** Reset, close, purge and set up again; answers the first failure, or null. */
export async function crossSubjectBoundary(
  steps: SubjectBoundarySteps,
): Promise<{ readonly error: unknown } | null> {
  const { client, cleaner, logger, projectKey } = steps;
  if (steps.wasReady) {
    try {
      await client.reset();
    } catch (error) {
      logger.error('[PostHog] reset subject boundary identity failed', error, stackOf(error));
    }
    try {
      await client.close();
    } catch (error) {
      logger.error('[PostHog] close subject boundary generation failed', error, stackOf(error));
      return { error };
    }
  }
  try {
    await cleaner.closeActiveGeneration(projectKey);
    await cleaner.purge(projectKey);
  } catch (error) {
    logger.error('[PostHog] purge subject boundary local state failed', error, stackOf(error));
    return { error };
  }
  if (steps.setUpAgain !== null && !(await steps.setUpAgain())) {
    return { error: new StateError('PostHog subject boundary reinitialization failed') };
  }
  return null;
}
