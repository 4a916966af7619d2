import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { pruneSessions } from './auth/sessions.js';
import { pruneRateLimits } from './auth/shared-limit-store.js';
import { loadConfig } from './config.js';
import { runServer } from './cluster.js';
import { createContext } from './context.js';
import { loadDemoContent } from './db/demo.js';
import { loadDemoClass } from './db/demo-teacher.js';
import { startSendingMail } from './mail/sender.js';
import { askToLeave, onStopFromPrimary, stopsThroughPrimary } from './ops/leave-rotation.js';
import { setPhase } from './ops/lifecycle.js';
import { stopGracefully } from './ops/shutdown.js';

/** Starts the lesson server with the settings from the environment. */
async function main(): Promise<void> {
  const config = loadConfig();
  const ctx = await createContext(config);
  const signIns = await loadDemoContent(ctx);
  // A first start also gives the demo teacher a class with answers to grade.
  if (signIns.length > 0) await loadDemoClass(ctx);
  startSendingMail(ctx);
  const app = await buildApp(ctx, { logger: true, processMetrics: true });
  const prune = setInterval(
    () => {
      void pruneSessions(ctx).catch(() => {});
      void pruneRateLimits(ctx).catch(() => {});
    },
    60 * 60 * 1000,
  );
  prune.unref();

  // Set before listening: a connection can reach this process (a worker under WORKERS
  // especially) before listen() resolves, and a SIGTERM then must still let it finish.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    clearInterval(prune);
    console.log(`${signal}: deteniendo Plimo…`);
    try {
      if (await stopGracefully(app, ctx, config.shutdownTimeoutMs)) {
        console.warn(`Se cortaron las peticiones que seguían abiertas tras ${config.shutdownTimeoutMs} ms`);
      }
    } finally {
      process.exit(0);
    }
  };
  // A listening worker leaves through the primary, so that no connection is handed to it
  // while it stops (ops/leave-rotation.ts).
  const onSignal = (signal: string) => {
    if (stopsThroughPrimary(app.server.listening && !stopping)) askToLeave();
    else void stop(signal);
  };
  onStopFromPrimary(() => void stop('SIGTERM'));
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  try {
    await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
  } catch (err) {
    // Closed by a SIGTERM while it was starting to listen: that stop ends the process.
    if (stopping) return;
    throw err;
  }
  if (stopping) return;
  setPhase(ctx, 'ready');

  const port = (app.server.address() as AddressInfo).port;
  const scheme = config.tlsCert ? 'https' : 'http';
  console.log(`Plimo está listo en ${scheme}://localhost:${port}`);
  if (signIns.length > 0) {
    console.log('Contenido de demostración cargado. Accesos (se muestran solo esta vez; guárdalos):');
    for (const s of signIns) console.log(`  ${s.role}: ${s.email}  contraseña: ${s.password}`);
  } else {
    console.log(`Base de datos: ${ctx.dialect === 'postgres' ? 'PostgreSQL' : config.dataDir}`);
  }
}

runServer(main).catch((err) => {
  console.error('Plimo no pudo arrancar:', err instanceof Error ? err.message : err);
  process.exit(1);
});
