/** One entry of an action menu: adding an action to a menu is adding one of these. */
export interface MenuAction {
  /** Tells the entries apart; stable across redraws. */
  id: string;
  label: string;
  run: () => unknown;
  disabled?: boolean;
}
