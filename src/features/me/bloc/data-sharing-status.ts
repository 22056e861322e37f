import { enumOf, enums, type MemberOf } from '../../../core/enum-member';

// Apart from the holder, so the route can show a loading page without the holder's code.
export const { DataSharingStatus } = enums(
  enumOf('DataSharingStatus', ['loading', 'ready', 'error', 'readOnly', 'unavailable']),
);
export type DataSharingStatus = MemberOf<typeof DataSharingStatus>;
