// Phones: the native Firebase SDK initialises the default app from the platform project's own
// config before any JS runs. Browsers: the JS SDK's default app is made by the sign-in when it
// is first used (phoneAuth.web.ts), so a visitor who never signs in never downloads the SDK.
// Nothing to wait for on either.
export async function initializePlatformFirebase(): Promise<void> {}
