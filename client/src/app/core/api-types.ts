/**
 * Records exchanged with the REST service, from the wire contract. Types only: nothing of the
 * contract's validators reaches the client bundle.
 */
import type { Category as CategoryResponse, PackingItem, UserResponse } from '@trovalo/contracts';

export type {
  AuthOptions,
  AuthResponse,
  ChangePasswordResponse,
  ChosenItem,
  CreateTripBody,
  ExportQuery,
  ImportLine,
  ImportReport,
  ItemChanges,
  MasterItem,
  MessageResponse,
  PackingItem,
  NewTripBody as NewTrip,
  ResetTokenResponse,
  ShareResponse,
  SharedItem,
  SharedList,
  Template,
  TemplateImportResult,
  TemplateItem,
  TemplateItemChanges,
  TemplateWithItems,
  Trip,
  TripImportResult,
  TripEventName,
  TripEvents,
  TripListEntry,
  TripMember,
  TripRole,
  InvitationPreview,
  InvitationResponse,
} from '@trovalo/contracts';
export type { CategoryResponse };

/** The signed-in user: the answer's `user` object plus its top-level `access_token`. */
export type User = UserResponse & { access_token: string };

/** A packing item with the name of its catalogue item, added on the client. */
export interface PackingItemWithDetails extends PackingItem {
  name: string;
}

/** A category as the client holds it; answers carry `parent_id`, requests send `parentId`. */
export interface Category extends Omit<CategoryResponse, 'parent_id'> {
  parentId: number | null;
}
