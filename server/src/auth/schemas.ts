/*
 * Declares the TypeBox schemas of the auth requests and answers, built from shared field schemas
 * so that a changed bound reaches each body using it.
 */
import { Type } from '@sinclair/typebox';
import { Name } from '../http/schemas.ts';

export const Email = Type.String({ minLength: 1, maxLength: 254, format: 'email' });
/**
 * Applies where a password is chosen: five characters fail, six pass.
 */
export const NewPassword = Type.String({ minLength: 6, maxLength: 256 });
/** Passwords being checked are not held to today's length rule, only bounded. */
const GivenPassword = Type.String({ minLength: 1, maxLength: 256 });
/**
 * Has no minimum, so an empty string passes the schema.
 */
export const CaptchaToken = Type.String({ maxLength: 4096 });

/**
 * The address has no format check here, unlike in RegisterBody, so one in an older form can still
 * reach the lookup.
 */
export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: GivenPassword,
});
export const RegisterBody = Type.Object({
  name: Name,
  email: Email,
  password: NewPassword,
  recaptchaToken: CaptchaToken,
});
export const ChangePasswordBody = Type.Object({
  oldPassword: GivenPassword,
  newPassword: NewPassword,
});
export const DeleteAccountBody = Type.Object({ passwordConfirmation: GivenPassword });

export const UserResponse = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.Union([Type.Literal('user'), Type.Literal('admin')]),
});
export const AuthResponse = Type.Object({ user: UserResponse, access_token: Type.String() });
export const MessageResponse = Type.Object({ message: Type.String() });
