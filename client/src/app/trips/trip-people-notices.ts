/** What inviting people to a trip, and the people on it, tell the user. */
export const tripPeopleNotices = {
  invite: { log: 'Failed to invite to trip:', text: 'Fehler beim Erstellen der Einladung.' },
  endInvitation: {
    log: 'Failed to end invitation:',
    text: 'Fehler beim Beenden der Einladung.',
  },
  invitationEnded: 'Die Einladung wurde beendet. Der Link ist nicht mehr gültig.',
  loadMembers: { log: 'Failed to load trip members:', text: 'Fehler beim Laden der Mitpackenden.' },
  removeMember: {
    log: 'Failed to remove trip member:',
    text: 'Fehler beim Entfernen der Person.',
  },
  leave: { log: 'Failed to leave trip:', text: 'Fehler beim Verlassen der Reise.' },
  join: { log: 'Failed to join trip:', text: 'Fehler beim Annehmen der Einladung.' },
  loadInvitation: {
    log: 'Failed to load invitation:',
    text: 'Die Einladung konnte nicht geladen werden.',
  },
  invitationGone: 'Diese Einladung ist nicht mehr gültig.',
  linkCopied: 'Der Link wurde kopiert.',
  linkNotCopied: 'Der Link konnte nicht kopiert werden. Bitte kopiere ihn aus dem Feld.',
  // A function, unlike the fixed texts above, because the sentence needs a name: `removed('Mia')`
  // gives "Mia packt nicht mehr mit." The name goes in as given, without trimming or a fallback
  // for an empty one.
  removed: (name: string) => `${name} packt nicht mehr mit.`,
  // Sets the trip's name in German quotation marks: `left('Rom')` gives "Du packst bei „Rom“ nicht
  // mehr mit."
  left: (trip: string) => `Du packst bei „${trip}“ nicht mehr mit.`,
  // Same wording as `left` but its own key, so either text can change without touching the other.
  gone: (trip: string) => `Du packst bei „${trip}“ nicht mehr mit.`,
} as const;
