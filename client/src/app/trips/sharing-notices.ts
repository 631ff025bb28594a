/** What sharing a trip's list tells the user. */
export const sharingNotices = {
  shareFailed: 'Die Liste konnte nicht geteilt werden.',
  ended: 'Die Freigabe wurde beendet. Der Link ist nicht mehr gültig.',
  endFailed: 'Die Freigabe konnte nicht beendet werden.',
};
