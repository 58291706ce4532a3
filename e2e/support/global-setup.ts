/*
 * Prepares the web build, starts the stack, publishes its addresses through environment variables
 * and returns its teardown.
 */
import { ensureWebBuild, startStack } from './stack.js';

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const stack = await startStack();
  process.env.E2E_BASE_URL = stack.baseUrl;
  process.env.E2E_AUTH_EMULATOR_HOST = stack.authEmulatorHost;
  process.env.E2E_DATA_DIR = stack.dataDir;
  return stack.stop;
}
