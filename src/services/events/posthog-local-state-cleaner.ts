import { StateError } from '../../core/errors';
import { loadedNow } from '../../core/late-code';
import type { PostHogPrivacyChannel } from '../../platform/posthog-privacy/port';
import type { PreferencesStore } from '../../platform/preferences/port';
import { type PostHogPipelineCode, postHogPipelineCode } from './posthog-pipeline-loader';

/** The preferences entry that says the client's local state is of the current schema. */
export const POSTHOG_SCHEMA_MARKER_KEY = 'posthog_local_storage_schema';

/** What the analytics client keeps on the phone, as the platform reports it. */
export class PostHogNativeStateSnapshot {
  static readonly empty = new PostHogNativeStateSnapshot({});

  readonly distinctId: string | null;
  readonly anonymousId: string | null;
  readonly isIdentified: boolean | null;
  readonly superPropertyKeys: readonly string[] | null;
  readonly pendingCountBySchemaVersion: ReadonlyMap<number, number> | null;

  constructor(fields: {
    distinctId?: string | null;
    anonymousId?: string | null;
    isIdentified?: boolean | null;
    superPropertyKeys?: readonly string[] | null;
    pendingCountBySchemaVersion?: ReadonlyMap<number, number> | null;
  }) {
    this.distinctId = fields.distinctId ?? null;
    this.anonymousId = fields.anonymousId ?? null;
    this.isIdentified = fields.isIdentified ?? null;
    this.superPropertyKeys =
      fields.superPropertyKeys == null ? null : Object.freeze([...fields.superPropertyKeys]);
    this.pendingCountBySchemaVersion =
      fields.pendingCountBySchemaVersion == null
        ? null
        : (Object.freeze(new Map(fields.pendingCountBySchemaVersion)) as ReadonlyMap<
            number,
            number
          >);
    Object.freeze(this);
  }
}

export interface PostHogLocalStateCleaner {
  /** Purges the client's state unless it is known to be of this schema, then marks it so. */
  prepareForSchema(projectToken: string, schemaVersion: number): Promise<void>;
  purge(projectToken: string): Promise<void>;
  closeActiveGeneration(projectToken: string): Promise<void>;
}

export interface PostHogLocalStateInspector {
  inspect(projectToken: string): Promise<PostHogNativeStateSnapshot>;
}

function requireToken(projectToken: string): string {
  const token = projectToken.trim();
  if (token === '') throw new StateError('PostHog project token is empty');
  return token;
}

/**
 * Purges, closes and inspects the client's local state through the platform channel, and keeps
 * the schema marker. A purge that fails anywhere stays pending, so the next set-up purges again.
 */
export class PlatformPostHogLocalStateCleaner
  implements PostHogLocalStateCleaner, PostHogLocalStateInspector
{
  private _purgePending = false;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _channel: PostHogPrivacyChannel,
    private readonly _loadCode: () => Promise<PostHogPipelineCode> = postHogPipelineCode,
  ) {}

  get isPurgePending(): boolean {
    return this._purgePending;
  }

  prepareForSchema(projectToken: string, schemaVersion: number): Promise<void> {
    if (!this._purgePending && this._readMarker() === schemaVersion) return Promise.resolve();
    return this._purge(projectToken, schemaVersion);
  }

  purge(projectToken: string): Promise<void> {
    return this._purge(projectToken, null);
  }

  /** Purges, then marks the schema when given one. */
  private async _purge(projectToken: string, schemaVersion: number | null): Promise<void> {
    const token = requireToken(projectToken);
    this._purgePending = true;
    const marker = this._readMarker();
    // Once here, the code runs without waiting a turn: the purge starts as it did in the class.
    const code = loadedNow(this._loadCode) ?? (await this._loadCode());
    await code.purgeLocalState(
      { preferences: this._preferences, channel: this._channel, token, marker, schemaVersion },
      () => {
        this._purgePending = false;
      },
    );
  }

  async closeActiveGeneration(projectToken: string): Promise<void> {
    const token = requireToken(projectToken);
    await (await this._loadCode()).closeActiveGeneration(this._channel, token);
  }

  async inspect(projectToken: string): Promise<PostHogNativeStateSnapshot> {
    const token = projectToken.trim();
    if (token === '') return PostHogNativeStateSnapshot.empty;
    return (await this._loadCode()).inspectLocalState(this._channel, token);
  }

  /** The marker, or null when absent or not a whole number. */
  private _readMarker(): number | null {
    const value = this._preferences.get(POSTHOG_SCHEMA_MARKER_KEY);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }
}
