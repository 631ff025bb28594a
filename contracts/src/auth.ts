import { Type, type Static } from '@sinclair/typebox';
import { Name } from './common.js';

export const Email = Type.String({ minLength: 1, maxLength: 254, format: 'email' });
const NewPassword = Type.String({ minLength: 6, maxLength: 256 });
/** Passwords being checked are not held to today's length rule, only bounded. */
const GivenPassword = Type.String({ minLength: 1, maxLength: 256 });
export const CaptchaToken = Type.String({ maxLength: 4096 });

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: GivenPassword,
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  name: Name,
  email: Email,
  password: NewPassword,
  recaptchaToken: CaptchaToken,
});
export type RegisterBody = Static<typeof RegisterBody>;

export const ChangePasswordBody = Type.Object({
  oldPassword: GivenPassword,
  newPassword: NewPassword,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/**
 * Answer of the password change. The change ends every session of the account, so the client
 * goes on with the fresh token given here.
 */
export const ChangePasswordResponse = Type.Object({
  message: Type.String(),
  access_token: Type.String(),
});
export type ChangePasswordResponse = Static<typeof ChangePasswordResponse>;

export const DeleteAccountBody = Type.Object({ passwordConfirmation: GivenPassword });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

export const Role = Type.Union([Type.Literal('user'), Type.Literal('admin')]);
export type Role = Static<typeof Role>;

export const UserResponse = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Role,
});
export type UserResponse = Static<typeof UserResponse>;

/** Answer of sign-in and registration. */
export const AuthResponse = Type.Object({ user: UserResponse, access_token: Type.String() });
export type AuthResponse = Static<typeof AuthResponse>;

export const ForgotPasswordBody = Type.Object({ email: Email });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

/** The token of a reset link as it came in the mail. */
const ResetToken = Type.String({ minLength: 1, maxLength: 256 });

export const ResetTokenBody = Type.Object({ token: ResetToken });
export type ResetTokenBody = Static<typeof ResetTokenBody>;

/** Whose password a valid reset link sets, so the client can sign in once it is set. */
export const ResetTokenResponse = Type.Object({ email: Type.String() });
export type ResetTokenResponse = Static<typeof ResetTokenResponse>;

export const ResetPasswordBody = Type.Object({ token: ResetToken, newPassword: NewPassword });
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/** What this server offers beyond the basics, decided by its settings. */
export const AuthOptions = Type.Object({ passwordReset: Type.Boolean() });
export type AuthOptions = Static<typeof AuthOptions>;
