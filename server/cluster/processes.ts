import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

// Whatever happens to the run, no server or nginx outlives it.
const started: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The readiness address of one server on a connection of its own: its status, or "refused". */
export function readiness(port: number): Promise<number | 'refused'> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/plimo/ready', agent: false, timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve('refused'));
  });
}

export async function waitReady(port: number, what: string, ms = 180_000): Promise<void> {
  const end = Date.now() + ms;
  while ((await readiness(port)) !== 200) {
    if (Date.now() > end) throw new Error(`${what} no quedó listo en ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface LessonServer {
  name: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  log: string;
}

/** One lesson server as production runs it: the compiled JavaScript on plain node. */
export function startLessonServer(name: string, port: number, dataDir: string, env: Record<string, string>): LessonServer {
  fs.mkdirSync(dataDir, { recursive: true });
  const log = `${dataDir}.log`;
  const out = fs.openSync(log, 'a');
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(repoRoot, 'server/dist/main.js')], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  started.push(child);
  return { name, port, dataDir, child, log };
}

export function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

/**
 * Debian's nginx with a prefix of its own (no system service, nothing outside `dir`), in
 * front of the servers, with the same proxy rules as deploy/nginx. It also names, in each
 * reply, the server(s) it went to, so a failure can be traced to the server that held it.
 */
export function startNginx(dir: string, port: number, upstreams: number[]): ChildProcess {
  for (const d of ['logs', 'tmp']) fs.mkdirSync(path.join(dir, d), { recursive: true });
  const asRoot = process.getuid?.() === 0;
  const conf = `
${asRoot ? 'user root root;' : ''}
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
  upstream plimo {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
    keepalive_timeout 60s;
  }
  server {
    listen 127.0.0.1:${port};
    add_header X-Upstream $upstream_addr always;
    include ${path.join(repoRoot, 'deploy/nginx/plimo-proxy.conf')};
  }
}
`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const bin = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const nginx = spawn(bin, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  started.push(nginx);
  return nginx;
}
