// Once per home screen, a while after it opened: record where the signed-in
// player is, when his record has no position yet.
import type { AppContext } from '../contracts';
import type { Position } from '../data/records';

export const POSITION_STEP_MS = 8000;

function hasPosition(location: Position | null | undefined): boolean {
  return (
    !!location && Number.isFinite(Number(location.latitude)) && Number.isFinite(Number(location.longitude))
  );
}

export function runPositionStep(ctx: AppContext): void {
  const { data, state } = ctx;
  data.hideSpinner();
  const user = data.getLoggedUser();
  if (!user || hasPosition(user.location)) return;
  const save = (coords: { latitude: number; longitude: number }) => {
    user.location = { latitude: coords.latitude, longitude: coords.longitude };
    data.updatePlayerDetails(user, true).catch(() => undefined);
  };
  if (state.currentLocation) {
    save(state.currentLocation.coords);
    return;
  }
  data.getUserLocation().then(
    (report) => {
      state.currentLocation = report;
      save(report.coords);
    },
    () => undefined,
  );
}
