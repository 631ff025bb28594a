import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';

/** Most people on one trip: its owner and up to 19 members. */
export const TRIP_PEOPLE_MAX = 20;

/** Who someone is on a trip: the one who made it, or a person who joined through an invitation. */
export const TripRole = Type.Union([Type.Literal('owner'), Type.Literal('member')]);
export type TripRole = Static<typeof TripRole>;

/** Answer of inviting (201 new, 200 the active one again): the token and the whole link `/join/{token}`. */
export const InvitationResponse = Type.Object({ token: Type.String(), url: Type.String() });
export type InvitationResponse = Static<typeof InvitationResponse>;

export const InvitationTokenParams = Type.Object({ token: Type.String() });
export type InvitationTokenParams = Static<typeof InvitationTokenParams>;

/** What an invitation shows to anyone holding the link, signed in or not: no ids, no addresses. */
export const InvitationPreview = Type.Object({
  trip: Type.Object({
    name: Type.String(),
    destination: Type.Union([Type.String(), Type.Null()]),
    start_date: Type.Union([Type.String(), Type.Null()]),
    end_date: Type.Union([Type.String(), Type.Null()]),
  }),
  owner_name: Type.String(),
});
export type InvitationPreview = Static<typeof InvitationPreview>;

/** One person on a trip; the members list holds the owner first, then the members by name. */
export const TripMember = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  role: TripRole,
});
export type TripMember = Static<typeof TripMember>;

export const MemberParams = Type.Object({ id: Id, userId: Id });
export type MemberParams = Static<typeof MemberParams>;
