/*
 * Ties `User` to the stored value encoding: writing passes the fields on as one ordered list,
 * while reading is left to the late-loaded reading code.
 */
import type { User } from '../../../../models/auth/user';
import { isUserRecord } from '../../../../models/loaded-record-classes';
import type { BinaryReader, BinaryWriter } from './binary-io';
import { writeRecordFields } from './record-fields';
import { type RecordFormat, storedValueReads, type ValueCodec } from './value-codec';

/** Stored form of `User`, type id 2. */
export const UserAdapter: RecordFormat<User> = Object.freeze({
  typeId: 2,
  typeName: 'User',

  isInstance: isUserRecord,

  write(writer: BinaryWriter, u: User, codec: ValueCodec): void {
    // No names go along with the values, so an entry's position is all that tells it apart.
    writeRecordFields(writer, codec, [
      u.id,
      u.email,
      u.createdAt,
      u.lastLoginAt,
      u.isFirstLogin,
      u.loginMethods,
      u.appleUserId,
      u.appleName,
      u.shopifyCustomerId,
      u.displayName,
      u.avatarUrl,
      u.userSettings,
      u.appleEmail,
      u.userSettingsRevision,
    ]);
  },

  read(reader: BinaryReader, codec: ValueCodec): User {
    // Throws a StateError while the reading code has not arrived.
    return storedValueReads().readUser(reader, codec);
  },
});
