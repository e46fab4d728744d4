// The self-update check is not part of this build yet; callers already ask for
// it at the moments they must (a screen crash, the app root's schedule).

/** Asks the update service whether a newer version exists; `force` skips the 30 min gap. */
export async function checkForUpdates(_force = false): Promise<void> {}
