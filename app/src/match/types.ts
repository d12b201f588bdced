// The home screen's own view state (not app-wide).

export interface HomeViews {
  match: boolean;
  players: boolean;
  teams: boolean;
  notifications: boolean;
  player: boolean;
}

export interface HomeOptions {
  /** The guide arrow above the footer button. */
  showGuide: boolean;
  /** Pitch height as "<n>px". */
  fieldHeight: string;
}

export interface HomeScreenState {
  view: HomeViews;
  options: HomeOptions;
  /** The bench picker sheet is shown. */
  modalShown: boolean;
  /** The bench picker has been prepared (it is, once the home screen is created). */
  modalReady: boolean;
  /** The pull-to-refresh control is refreshing. */
  refreshing: boolean;
  /** The time the match line is read at (ms), moved on every little while. */
  now: number;
}

export function freshViews(): HomeViews {
  return { match: true, players: false, teams: false, notifications: false, player: false };
}
