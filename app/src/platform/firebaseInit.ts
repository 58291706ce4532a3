// Phones: the native Firebase SDK initialises the default app from the platform project's own
// config before any JS runs, so there is nothing to wait for.
export async function initializePlatformFirebase(): Promise<void> {}
