import { randomBytes } from 'node:crypto';

/**
 * The key of one session (one sign-in): its token carries it and is valid only while the session's
 * row exists. Being random, it also tells a new user apart from a former one with the same id
 * (database reset or restore).
 */
export const newSessionKey = () => randomBytes(24).toString('base64url');
