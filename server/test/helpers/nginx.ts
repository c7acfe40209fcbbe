import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Child } from './serverProcess.js';

export const NGINX = '/usr/sbin/nginx';

/** The request header that pins a request to one backend (`a`, `b`, …); without it nginx deals them out in turn. */
export const BACKEND_HEADER = 'x-test-backend';
/** The answer header naming the backend address that answered. */
export const UPSTREAM_HEADER = 'x-upstream';

export interface ProxyOptions {
  /** Folder for the configuration, pid, logs and temporary files (removed by the caller). */
  dir: string;
  port: number;
  /** Backend name → its port on loopback. */
  backends: Record<string, number>;
}

/**
 * A throwaway reverse proxy in front of the server processes, on loopback only: its own
 * configuration, pid, logs and temporary folders below `dir`, in the foreground of a
 * child process. It forwards the client's address in X-Forwarded-For as an operator's
 * proxy does, and tells in a header which backend answered.
 */
export function startProxy(options: ProxyOptions): Child {
  if (!fs.existsSync(NGINX)) {
    throw new Error(
      `${NGINX} is missing: the several-processes test drives Debian's nginx. Install it (apt-get install -y nginx-light), or run npm test as root, which installs it.`,
    );
  }
  const { dir } = options;
  // nginx started by root serves from unprivileged worker processes, which must reach the folder.
  fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
  fs.chmodSync(dir, 0o755);
  fs.chmodSync(path.dirname(dir), 0o755);
  const names = Object.keys(options.backends);
  const upstream = (name: string, ports: number[]) =>
    `  upstream ${name} {\n${ports.map((p) => `    server 127.0.0.1:${p};\n`).join('')}  }\n`;
  const conf = `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${names.map((name) => upstream(`backend_${name}`, [options.backends[name]])).join('')}${upstream('backend_all', Object.values(options.backends))}
  map $http_${BACKEND_HEADER.replace(/-/g, '_')} $pool {
${names.map((name) => `    ${name} backend_${name};\n`).join('')}    default backend_all;
  }
  server {
    listen 127.0.0.1:${options.port};
    client_max_body_size 20m;
    location / {
      proxy_pass http://$pool;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      add_header ${UPSTREAM_HEADER} $upstream_addr always;
    }
  }
}
`;
  const confFile = path.join(dir, 'nginx.conf');
  fs.writeFileSync(confFile, conf);
  return new Child(spawn(NGINX, ['-p', dir, '-c', confFile, '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] }));
}
