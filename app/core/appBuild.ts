import * as Application from 'expo-application';
import * as Updates from 'expo-updates';

/** The installed native build number; 0 when the platform reports none (development). */
export function installedBuild(): number {
  const build = Number(Application.nativeBuildVersion);
  return Number.isFinite(build) && build > 0 ? build : 0;
}

// The over-the-air facility is off in development builds.
export const useUpdatePending: () => boolean = Updates.isEnabled ? () => Updates.useUpdates().isUpdatePending : () => false;

export function reload() {
  void Updates.reloadAsync().catch(() => undefined);
}
