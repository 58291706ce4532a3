import { build } from './app.ts';
import { emulatorExposure, readSettings } from './config.ts';
import { holdDataFolder } from './dataLock.ts';

const settings = readSettings();
const exposure = emulatorExposure(settings);
if (exposure) {
  console.error(exposure);
  process.exit(2);
}
holdDataFolder(settings);
const app = await build({
  settings,
  logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
});

// Graceful stop: the listening socket closes, /healthz and new requests get 503, push streams
// end with a short retry hint (browsers reconnect, through a balancer to another instance),
// requests under way finish; whatever still runs after the drain time is cut off.
const drainMs = settings.shutdownDrainMs;
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: draining`);
    setTimeout(() => process.exit(1), drainMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host: settings.host, port: settings.port });
app.log.info(
  `data: ${app.database.describe}; sign-in tokens: ${settings.firebaseAuthEmulatorHost ? `Auth emulator at ${settings.firebaseAuthEmulatorHost}` : `project ${settings.firebaseProjectId}`}`,
);
