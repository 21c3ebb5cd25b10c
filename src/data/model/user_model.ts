/*
 * Carries a member's profile between untyped JSON or table rows and the rest of the app. Input
 * passes the schema in fromJson, which turns null into undefined for the constructor, and toJson
 * turns undefined back into null. The column list, the schema, the field interface, the class and
 * both conversions name the same ten fields, so a new field has to be added to each of them.
 */
import * as v from '../../core/schema';

/** Column order of "users"; also the key order of [UserModel.toJson]. */
export const USER_COLUMNS = [
  'id',
  'userName',
  'email',
  'phoneNumber',
  'firstName',
  'middleName',
  'lastName',
  'birthdate',
  'profilePhoto',
  'userType',
] as const;

/**
 * Accepts a text, null or a missing key; a number still fails.
 */
const optionalText = v.nullish(v.string());

/**
 * The first four members must be present as text, but an empty text passes, since no length is
 * checked.
 */
const userSchema = v.object({
  id: v.string(),
  userName: v.string(),
  email: v.string(),
  phoneNumber: v.string(),
  firstName: optionalText,
  middleName: optionalText,
  lastName: optionalText,
  birthdate: optionalText,
  profilePhoto: optionalText,
  userType: optionalText,
});

/**
 * Absent fields are undefined here, never null; fromJson does that conversion before it calls the
 * constructor.
 */
export interface UserFields {
  id: string;
  userName: string;
  email: string;
  phoneNumber: string;
  firstName?: string;
  middleName?: string;
  lastName?: string;
  birthdate?: string;
  profilePhoto?: string;
  userType?: string;
}

/** The signed-in member's profile: one row of "users" and the profile service's record. */
export class UserModel implements UserFields {
  readonly id: string;
  readonly userName: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly firstName?: string;
  readonly middleName?: string;
  readonly lastName?: string;
  readonly birthdate?: string;
  readonly profilePhoto?: string;
  readonly userType?: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.userName = fields.userName;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    this.firstName = fields.firstName;
    this.middleName = fields.middleName;
    this.lastName = fields.lastName;
    this.birthdate = fields.birthdate;
    this.profilePhoto = fields.profilePhoto;
    this.userType = fields.userType;
  }

  /** Throws a ValiError when a required field is missing or any field is not text. */
  static fromJson(json: unknown): UserModel {
    const row = v.parse(userSchema, json);
    // `??` replaces null but keeps an empty text, so "" survives a round trip as "" and does not
    // become null.
    return new UserModel({
      id: row.id,
      userName: row.userName,
      email: row.email,
      phoneNumber: row.phoneNumber,
      firstName: row.firstName ?? undefined,
      middleName: row.middleName ?? undefined,
      lastName: row.lastName ?? undefined,
      birthdate: row.birthdate ?? undefined,
      profilePhoto: row.profilePhoto ?? undefined,
      userType: row.userType ?? undefined,
    });
  }

  /** All ten keys in column order; absent fields are null. */
  toJson(): Record<(typeof USER_COLUMNS)[number], string | null> {
    // The return type makes the compiler report a missing key but not a wrong order, so keep these
    // lines in the order of USER_COLUMNS.
    return {
      id: this.id,
      userName: this.userName,
      email: this.email,
      phoneNumber: this.phoneNumber,
      firstName: this.firstName ?? null,
      middleName: this.middleName ?? null,
      lastName: this.lastName ?? null,
      birthdate: this.birthdate ?? null,
      profilePhoto: this.profilePhoto ?? null,
      userType: this.userType ?? null,
    };
  }
}
