// The web build has no native build number and no over-the-air updates (expo-updates is a stub
// there), so it leaves those modules out of the code every page loads.
export const installedBuild = (): number => 0;

export const useUpdatePending = (): boolean => false;

export function reload() {
  window.location.reload();
}
