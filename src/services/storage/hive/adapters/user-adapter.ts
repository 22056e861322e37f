import { DateTime } from '../../../../core/date-time';
import { User } from '../../../../models/auth/user';
import type { BinaryReader, BinaryWriter } from './binary-io';
import { readRecordFields, writeRecordFields } from './record-fields';
import type { RecordFormat, ValueCodec } from './value-codec';

/** Stored form of `User`, type id 2. */
export const UserAdapter: RecordFormat<User> = Object.freeze({
  typeId: 2,
  typeName: 'User',

  isInstance(value: unknown): value is User {
    return value instanceof User;
  },

  write(writer: BinaryWriter, u: User, codec: ValueCodec): void {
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
    const f = readRecordFields(reader, codec);
    return new User({
      id: f.requiredText(0, 'id'),
      email: f.text(1, 'email') ?? '',
      createdAt: f.dateTime(2, 'createdAt') ?? DateTime.now(),
      lastLoginAt: f.dateTime(3, 'lastLoginAt'),
      isFirstLogin: f.bool(4, 'isFirstLogin') ?? true,
      loginMethods: f.textList(5, 'loginMethods') ?? ['email'],
      appleUserId: f.text(6, 'appleUserId'),
      appleName: f.text(7, 'appleName'),
      shopifyCustomerId: f.text(8, 'shopifyCustomerId'),
      displayName: f.text(9, 'displayName'),
      avatarUrl: f.text(10, 'avatarUrl'),
      userSettings: f.map(11, 'userSettings') ?? {},
      appleEmail: f.text(12, 'appleEmail'),
      userSettingsRevision: f.int(13, 'userSettingsRevision'),
    });
  },
});
