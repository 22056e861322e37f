/*
 * Writes made-up candidate records into the local queue, from buttons on a page or from a browser
 * test through window. Start-up registers the services first; the seeder then looks up the queue
 * box and the account deletion fence and writes each batch under the current account's key prefix.
 * The account is read again on each call, so writes and counts follow whoever is signed in at that
 * moment. The page keeps its own copy of the count and reads it anew after each attempt.
 */
import { type ReactNode, useState } from 'react';
import { bootstrap } from '../../src/app/bootstrap';
import { ServiceKeys } from '../../src/app/di/service-keys';
import { sl } from '../../src/app/di/service-locator';
import { currentUserIdIn } from '../../src/app/di/storage-module';

/**
 * Seeds improvement candidates into the signed-in account's queue, since nothing in the app
 * writes them yet: valid ones from the last hour, expired ones eight days old and corrupt
 * records. Written as a producer would, in the queue's record form and through the fence.
 * The candidate texts are made here, not with the app's codec.
 */

const DAY_MS = 86_400_000;

/**
 * A count left out means zero. When nobody is signed in, seed rejects while queued answers 0.
 */
export interface SimAiCandidatesApi {
  /** Stores the candidates for the signed-in account; answers how many records were written. */
  seed(counts: { valid?: number; expired?: number; corrupt?: number }): Promise<number>;
  /** The records queued for the signed-in account. */
  queued(): number;
}

declare global {
  interface Window {
    /**
     * Optional because it is set once start-up has finished; a test has to wait for it.
     */
    simAiCandidates?: SimAiCandidatesApi;
  }
}

const uuid = () => crypto.randomUUID();

/**
 * Cuts the milliseconds off without rounding: 12:00:05.987Z becomes 12:00:05Z.
 */
function isoSeconds(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace('.000Z', 'Z')
    .replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Just the front level varies between the states of one candidate: low before, high recommended
 * and medium applied, which fits the outcome 'overridden'.
 */
function state(front: string) {
  return {
    mode: 'manual',
    front_level: front,
    rear_level: 'low',
    power: 'on',
    auto_off_seconds: 0,
  };
}

/**
 * The consent times are derived from the candidate's own time, one minute before it and at it, so
 * consent precedes the event for old candidates too. The ids are new on each call, so seeding
 * twice adds records and does not replace them.
 */
function candidateJson(occurredAtMs: number): Record<string, unknown> {
  return {
    candidate_id: uuid(),
    candidate_kind: 'heating_adjustment_outcome',
    occurred_at: isoSeconds(occurredAtMs),
    schema_version: 1,
    dataset_version: 'sim-dataset-1',
    model_version: 'sim-model-1',
    app_version: '1.0.0',
    consent: {
      purpose: 'ai_improvement',
      enabled: true,
      policy_version: '2025-01',
      revision: 1,
      authoritative_at: isoSeconds(occurredAtMs - 60_000),
      captured_at: isoSeconds(occurredAtMs),
    },
    lineage: { source_action_id: uuid(), ai_decision_id: uuid(), parent_candidate_id: null },
    details: {
      action: 'level',
      outcome: 'overridden',
      before: state('low'),
      recommended: state('high'),
      applied: state('medium'),
      context: {
        inside_temperature_half_c: 60,
        garment_environment_temperature_half_c: 10,
        battery_five_percent: 16,
      },
    },
  };
}

/**
 * Looks the services up once, when called, so they must be registered by then. The extra account
 * method serves the page.
 */
function seeder(): SimAiCandidatesApi & { account: () => string | null } {
  const box = sl.get(ServiceKeys.aiCandidateQueueBox);
  const fence = sl.get(ServiceKeys.accountDeletionFence);
  // With ||, a blank id becomes null and counts as signed out; ?? would let the empty text
  // through.
  const account = () => currentUserIdIn(sl)()?.trim() || null;
  // The closing colons keep one id from matching a longer one: the prefix for u1 does not match
  // keys of u12.
  const prefix = (id: string) => `account::${id}::`;
  return {
    account,
    queued: () => {
      const id = account();
      return id === null ? 0 : box.keys().filter((k) => String(k).startsWith(prefix(id))).length;
    },
    async seed({ valid = 0, expired = 0, corrupt = 0 }) {
      const id = account();
      if (id === null) throw new Error('Nobody is signed in');
      // Wraps a candidate in the queue's record form, with the same account id as in the key.
      const record = (candidate: unknown) =>
        JSON.stringify({ record_version: 1, account_id: id, candidate });
      const now = Date.now();
      const entries: [string, string][] = [];
      for (let i = 0; i < valid; i++) {
        // Three valid candidates are dated one, two and three minutes ago. More than 60 would
        // reach back beyond the last hour.
        const c = candidateJson(now - (i + 1) * 60_000);
        entries.push([`${prefix(id)}${c.candidate_id}`, record(c)]);
      }
      for (let i = 0; i < expired; i++) {
        // The first is exactly eight days old and each further one a minute older.
        const c = candidateJson(now - 8 * DAY_MS - i * 60_000);
        entries.push([`${prefix(id)}${c.candidate_id}`, record(c)]);
      }
      for (let i = 0; i < corrupt; i++) {
        // Alternately a record cut short and a candidate with a field the codec refuses.
        const text =
          i % 2 === 0
            ? '{"record_version": 1, "account_id"'
            : record({ ...candidateJson(now), extra: 1 });
        // A text cut short has no candidate id to use, so the key gets a new one. The account
        // prefix is still there, so queued counts corrupt records as well.
        entries.push([`${prefix(id)}${uuid()}`, text]);
      }
      // The whole batch goes in with one call under the id read at the start, which is also the id
      // in the keys and records.
      await fence.runLocal(id, () => box.putAll(entries));
      return entries.length;
    },
  };
}

/**
 * The last field completes the page's message, as in "Seeded 3 valid candidates."
 */
const SEEDS = [
  { label: 'Seed 3 valid', counts: { valid: 3 }, what: 'valid candidates' },
  { label: 'Seed 2 expired', counts: { expired: 2 }, what: 'expired candidates' },
  { label: 'Seed 2 corrupt', counts: { corrupt: 2 }, what: 'corrupt records' },
] as const;

function AiCandidatesSimPage({ api }: { api: ReturnType<typeof seeder> }) {
  const [queued, setQueued] = useState(api.queued());
  const [message, setMessage] = useState('');
  const account = api.account();
  // Returns the click handler for one button; a failed seeding becomes a message on the page, not
  // an unhandled rejection.
  const seed = (counts: Parameters<SimAiCandidatesApi['seed']>[0], what: string) => async () => {
    try {
      const written = await api.seed(counts);
      setMessage(`Seeded ${written} ${what}.`);
    } catch (error) {
      setMessage(`Seeding failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Runs after a failure too, so the number shows what the queue really holds.
    setQueued(api.queued());
  };
  const button = {
    color: '#111',
    background: '#e8e8e8',
    padding: '8px 14px',
    fontSize: 16,
    margin: 4,
  };
  return (
    <main
      style={{ padding: 16, fontFamily: 'system-ui, sans-serif' }}
      data-testid="aiCandidatesSimPage"
    >
      <h1 style={{ fontSize: 20 }}>AI improvement candidates</h1>
      <p data-testid="aiCandidatesAccount">
        {account === null ? 'Nobody is signed in: sign in first.' : `Signed-in account: ${account}`}
      </p>
      <p>
        Queued for this account: <span data-testid="aiCandidatesQueued">{queued}</span>
      </p>
      <div>
        {SEEDS.map(({ label, counts, what }) => (
          <button
            key={label}
            type="button"
            style={button}
            disabled={account === null}
            onClick={seed(counts, what)}
          >
            {label}
          </button>
        ))}
      </div>
      <p role="status" data-testid="aiCandidatesMessage">
        {message}
      </p>
      <p>
        <a href="/" style={{ color: '#9cc3ff' }}>
          Back to the app
        </a>
        : it uploads them after its first screen while the account's "AI improvement" consent is on.
      </p>
    </main>
  );
}

/** The app's services as start-up registers them, without starting the app itself. */
export async function aiCandidatesSimRoot(): Promise<ReactNode> {
  // Must finish before the seeder is made, which takes its services from the locator at once.
  await bootstrap();
  const api = seeder();
  window.simAiCandidates = api;
  return <AiCandidatesSimPage api={api} />;
}
