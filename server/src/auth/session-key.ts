import { randomBytes } from 'node:crypto';

/**
 * A user's session key: every token carries it and is valid only while the user's row holds the
 * same value. Replacing it ends all sessions at once (password change); being random, it also
 * tells a new user apart from a former one with the same id (database reset or restore).
 */
export const newSessionKey = () => randomBytes(24).toString('base64url');
