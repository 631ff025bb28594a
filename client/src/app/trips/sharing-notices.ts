/** What sharing a trip's list tells the user. */
export const sharingNotices = {
  shareFailed: 'Fehler beim Teilen der Liste.',
  ended: 'Die Freigabe wurde beendet. Der Link ist nicht mehr gültig.',
  endFailed: 'Fehler beim Beenden der Freigabe.',
};
