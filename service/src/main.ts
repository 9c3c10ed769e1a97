import cluster from 'node:cluster';
import { buildService } from './app.ts';
import { runWorkers } from './cluster.ts';
import { checkSettings } from './settings-check.ts';
import { loadSettings, type ServiceSettings } from './settings.ts';

/** Starts the reference service, in WORKERS processes sharing its port when that is more than one. */
async function main(): Promise<void> {
  checkSettings();
  const settings = loadSettings();
  if (settings.workers > 1 && cluster.isPrimary) {
    // Every process must sign and check its links with the same key: a drawn one is handed to the workers.
    process.env.PAYMENT_SECRET = settings.paymentSecret;
    await runWorkers(settings.workers, (line) => process.stderr.write(`${line}\n`), settings.drainMs + 10_000);
    announce(settings, `, ${settings.workers} processes`);
    return;
  }
  await serve(settings);
  if (cluster.isPrimary) announce(settings, '');
}

function announce(settings: ServiceSettings, processes: string): void {
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  process.stdout.write(`\nKestrin同城配送 is running${processes}: open http://${shown}:${settings.port}/\n\n`);
}

/**
 * Runs the service in this process and stops it cleanly on SIGINT/SIGTERM: it stops being ready at once, goes on
 * answering for `drainMs` (the time a balancer takes to notice and send elsewhere), then finishes the requests in
 * flight and exits; one that does not finish within ten seconds more is cut off.
 */
async function serve(settings: ServiceSettings): Promise<void> {
  const { app, readiness } = await buildService({ settings, processMetrics: true });
  await app.listen({ host: settings.host, port: settings.port });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    readiness.drain();
    app.log.info({ signal, drainMs: settings.drainMs }, 'shutting down');
    setTimeout(() => process.exit(1), settings.drainMs + 10_000).unref();
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    }, settings.drainMs);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`failed to start: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
