import { build } from './app.ts';
import { emulatorExposure, readSettings } from './config.ts';

const settings = readSettings();
const exposure = emulatorExposure(settings);
if (exposure) {
  console.error(exposure);
  process.exit(2);
}
const app = await build({
  settings,
  logger: { level: process.env.LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] },
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host: settings.host, port: settings.port });
app.log.info(`data: ${app.database.describe}; sign-in tokens: ${settings.firebaseAuthEmulatorHost ? `Auth emulator at ${settings.firebaseAuthEmulatorHost}` : `project ${settings.firebaseProjectId}`}`);
