import type { Generated } from 'kysely';

/** Table shapes as Kysely sees them; booleans are stored as 0/1 on both engines. */
interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: 'user' | 'admin';
  created_at: Generated<string>;
  /**
   * The one session key all of the user's tokens shared before each sign-in had a session of its
   * own (user_sessions, which took these keys over). No longer read or written.
   */
  session_key: Generated<string>;
}

/** One sign-in: its token carries the key; deleting the row ends that session everywhere at once. */
interface UserSessionsTable {
  key: string;
  user_id: number;
  /** Milliseconds since 1970. */
  created_at: number;
}

interface TripsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  destination: string | null;
  start_date: string | null;
  end_date: string | null;
}

interface CategoriesTable {
  id: Generated<number>;
  name: string;
  parent_id: number | null;
}

interface MasterItemsTable {
  id: Generated<number>;
  name: string;
  deleted: Generated<number>;
  /** The user whose own item this is; null for the shared catalogue. */
  owner_id: number | null;
}

interface MasterItemCategoriesTable {
  master_item_id: number;
  category_id: number;
}

interface PackingItemsTable {
  id: Generated<number>;
  trip_id: number;
  master_item_id: number;
  quantity: number;
  packed: number;
  /** Who on the trip packs it; null: everyone. */
  assignee_id: Generated<number | null>;
}

interface TemplatesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
}

interface TemplateItemsTable {
  id: Generated<number>;
  template_id: number;
  master_item_id: number;
  quantity: number;
  /** 0/1 on both engines. */
  per_night: Generated<number>;
}

interface ContactMessagesTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  message: string;
  created_at: Generated<string>;
}

/** A trip's read-only link; one per trip. */
interface TripSharesTable {
  trip_id: number;
  /** SHA-256 of the link's token; the token itself is not stored. */
  token_hash: string;
  /** Random input the token is derived from with the server's key, so "Teilen" can repeat it. */
  token_seed: string;
  created_at: Generated<string>;
}

/** A person packing a trip beside its owner. */
interface TripMembersTable {
  trip_id: number;
  user_id: number;
  joined_at: Generated<string>;
}

/** A trip's invitation link; one active per trip. */
interface TripInvitationsTable {
  trip_id: number;
  /** SHA-256 of the link's token; the token itself is not stored. */
  token_hash: string;
  /** Random input the token is derived from with the server's key, so inviting can repeat it. */
  token_seed: string;
  created_at: Generated<string>;
}

interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the mailed token; the token itself is not stored. */
  token_hash: string;
  /** Milliseconds since 1970. */
  expires_at: number;
}

export type MailState = 'pending' | 'sending' | 'sent' | 'failed';

/** A mail to send: pending until due, sending while an instance holds it, then sent or failed. */
interface MailOutboxTable {
  id: Generated<number>;
  user_id: number | null;
  recipient: string;
  subject: string;
  body: string;
  state: Generated<MailState>;
  attempts: Generated<number>;
  /** Milliseconds since 1970, as the next three. */
  created_at: number;
  next_attempt_at: number;
  /** While sending: when another instance may take the mail over (the sender died). */
  claimed_until: number | null;
  last_error: string | null;
}

/** One fixed window of a rate limit, shared by every instance (PostgreSQL). */
interface RateLimitWindowsTable {
  key: string;
  count: number;
  /** Milliseconds since 1970. */
  ends_at: number;
}

export interface DatabaseSchema {
  users: UsersTable;
  user_sessions: UserSessionsTable;
  trips: TripsTable;
  categories: CategoriesTable;
  master_items: MasterItemsTable;
  master_item_categories: MasterItemCategoriesTable;
  packing_items: PackingItemsTable;
  templates: TemplatesTable;
  template_items: TemplateItemsTable;
  contact_messages: ContactMessagesTable;
  trip_shares: TripSharesTable;
  password_resets: PasswordResetsTable;
  mail_outbox: MailOutboxTable;
  rate_limit_windows: RateLimitWindowsTable;
  trip_members: TripMembersTable;
  trip_invitations: TripInvitationsTable;
}
