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

// Graceful stop: /healthz fails at once and the listening socket closes (a balancer sends new
// connections elsewhere); requests under way and those still arriving on open connections are
// served, each answer closing its connection; push streams end with a short retry hint
// (browsers reconnect, through a balancer to another instance). The process exits once the
// last connection is gone; whatever still runs after the drain time is cut off.
const drainMs = settings.shutdownDrainMs;
/** After the drain time, how long the connections just closed get before the process ends. */
const LAST_ANSWERS_MS = 1000;
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.beginDrain();
    app.log.info(`${signal}: draining`);
    // SIGTERM (a balanced deployment): idle keep-alive connections stay open through the
    // drain, since closing one races a request the balancer may be writing on it, which it
    // would not send elsewhere (a POST). Each is closed after its next answer (Connection:
    // close), by the balancer, or when the time is up. SIGINT (a terminal) closes them at once.
    const closeIdle = app.server.closeIdleConnections.bind(app.server);
    if (signal === 'SIGTERM') app.server.closeIdleConnections = () => {};
    setTimeout(() => {
      closeIdle();
      setTimeout(() => process.exit(1), LAST_ANSWERS_MS).unref();
    }, drainMs).unref();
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
