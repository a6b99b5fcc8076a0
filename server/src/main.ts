// `node --import tsx server/src/main.ts`: the embedded server with settings from the environment.
import { configFrom } from './config';
import { rateLimitsFromEnv } from './rate-limit';
import { buildServer } from './server';

async function main(): Promise<void> {
  const config = configFrom(process.env);
  const rateLimits = rateLimitsFromEnv(process.env);
  const server = buildServer({
    dataDir: config.dataDir,
    publicUrl: config.publicUrl,
    mediaBaseUrl: config.mediaBaseUrl,
    seed: config.seed,
    maxUploadBytes: config.maxUploadBytes,
    placeholderThumbnailUrl: config.placeholderThumbnailUrl,
    smtpUrl: config.smtpUrl,
    rateLimits,
    ffmpegPath: config.ffmpegPath,
    ...(config.ffprobePath ? { ffprobePath: config.ffprobePath } : {}),
    // A build elsewhere than app/dist, for parallel test runs.
    ...(process.env.APP_DIR ? { appDir: process.env.APP_DIR } : {}),
  });
  await server.listen(config.port, config.host);
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Miravel is running at http://${shown}:${config.port}`);
  console.log(`Data folder: ${config.dataDir}`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
