import { enumOf, enums, type MemberOf } from '../../core/enum-member';

export const { DeviceUpdateResult } = enums(
  /** How an update of a device on the backend ended. Compared by identity. */
  enumOf('DeviceUpdateResult', {
    updated: {},
    /** The backend has no device of this account under the id. */
    notFound: {},
    /** No answer, another refusal, or an id that cannot name a device. */
    failed: {},
  }),
);
export type DeviceUpdateResult = MemberOf<typeof DeviceUpdateResult>;
