import { lateCode } from '../../core/late-code';
import type { PostHogPrivacyArguments, PostHogPrivacyChannel } from './port';
import type * as WebInspection from './web-inspection';

export type WebInspectionCode = typeof WebInspection;

export const loadInspection: () => Promise<WebInspectionCode> = lateCode(
  () => import('./web-inspection'),
);

/** The part of the Web Storage interface the channel uses. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

function browserStorages(): KeyValueStorage[] {
  const out: KeyValueStorage[] = [];
  const g = globalThis as { localStorage?: KeyValueStorage; sessionStorage?: KeyValueStorage };
  if (g.localStorage !== undefined) out.push(g.localStorage);
  if (g.sessionStorage !== undefined) out.push(g.sessionStorage);
  return out;
}

/**
 * The channel for the browser client, which keeps its state in Web Storage under keys that
 * contain the project key. Closing needs nothing here: the client adapter shuts its instance
 * down itself. The browser client's send queue is not measured here, so the pending queue is
 * reported as not reported (null), never as an empty queue.
 */
export class WebPostHogPrivacyChannel implements PostHogPrivacyChannel {
  constructor(
    private readonly _storages: () => readonly KeyValueStorage[] = browserStorages,
    private readonly _loadInspection: () => Promise<WebInspectionCode> = loadInspection,
  ) {}

  async purgeLocalState(args: PostHogPrivacyArguments): Promise<unknown> {
    const token = args.projectToken;
    if (token === '') return false;
    for (const storage of this._storages()) {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.includes(token)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
    }
    return true;
  }

  async closeActiveGeneration(_args: PostHogPrivacyArguments): Promise<unknown> {
    return true;
  }

  /** Read by the data-sharing inspector only: its code arrives with the first inspection. */
  async inspectLocalState(args: PostHogPrivacyArguments): Promise<unknown> {
    return (await this._loadInspection()).inspectWebLocalState(this._storages(), args.projectToken);
  }
}
