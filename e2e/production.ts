/**
 * A production install for the deployment journey, made as docs/deploy.md
 * makes one and started as deploy/tarvik.service starts it, behind the
 * proxies of deploy/ with only their host, ports and certificate changed.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { until } from './until';

const root = path.resolve(import.meta.dirname, '..');
export const DEPLOY_DIR = path.join(root, 'deploy');

export const deployFile = (name: string) => fs.readFileSync(path.join(DEPLOY_DIR, name), 'utf8');

/** The stand-ins' files a clone holds; the journey copies only these, so a missing one shows. */
const SOURCES = ['package.json', 'package-lock.json', 'tsconfig.json', 'server', 'shared', 'scripts'];

/** A file as a hard link (instant, no byte written), or a copy where the temporary folder is another file system. */
function linkFile(source: string, target: string): void {
  try {
    fs.linkSync(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    fs.copyFileSync(source, target, fs.constants.COPYFILE_FICLONE);
  }
}

function linkTree(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) linkTree(source, target);
    else if (entry.isSymbolicLink()) fs.symlinkSync(fs.readlinkSync(source), target);
    else linkFile(source, target);
  }
}

/**
 * What `npm ci`, `npm run build` and `npm prune --omit=dev` leave: the sources,
 * the build, and of node_modules only the packages the lock does not mark as
 * development ones (linked from this checkout's install, so nothing compiles).
 */
export function productionTree(dir: string, buildDir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const source of SOURCES) {
    const from = path.join(root, source);
    if (fs.statSync(from).isDirectory()) linkTree(from, path.join(dir, source));
    else linkFile(from, path.join(dir, source));
  }
  linkTree(buildDir, path.join(dir, 'dist'));
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean }> };
  for (const [name, entry] of Object.entries(lock.packages)) {
    // Top-level packages; a nested one comes with the package it sits in.
    if (!name.startsWith('node_modules/') || name.slice('node_modules/'.length).includes('/node_modules/') || entry.dev) continue;
    const from = path.join(root, name);
    if (fs.existsSync(from)) linkTree(from, path.join(dir, name));
  }
}

/** `KEY=value` lines, as systemd reads an environment file and `Environment=` settings. */
function assignments(lines: string[]): Record<string, string> {
  return Object.fromEntries(
    lines
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** One `Key=` of a unit file's [Service] section, every time it is given. */
function unitValues(unit: string, key: string): string[] {
  return unit
    .split('\n')
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

export interface Service {
  process: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
}

/**
 * The stand-in started as tarvik.service starts it: its command in its
 * working folder, with systemd's bare environment, the environment file and
 * the unit's own settings; `places` maps the paths and addresses of the
 * examples to this machine's.
 */
export function startService(places: Record<string, string>): Service {
  const unit = deployFile('tarvik.service');
  const local = (text: string) => Object.entries(places).reduce((result, [from, to]) => result.replaceAll(from, to), text);
  const env = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    ...assignments(deployFile('tarvik.env').split('\n')),
    ...assignments(unitValues(unit, 'Environment')),
  };
  const [command, ...args] = unitValues(unit, 'ExecStart')[0].split(' ');
  const child = spawn(command === '/usr/bin/node' ? process.execPath : command, args, {
    cwd: local(unitValues(unit, 'WorkingDirectory')[0]),
    env: Object.fromEntries(Object.entries(env).map(([key, value]) => [key, local(value)])),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { process: child, exited, output: () => output };
}

/** The command of a Debian package, or undefined when it is not installed. */
export function installed(command: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** `text` with each of `changes` made, each found exactly once: an edited example fails here, not silently. */
function rewrite(text: string, changes: [string, string][]): string {
  return changes.reduce((result, [from, to]) => {
    const found = result.split(from).length - 1;
    if (found !== 1) throw new Error(`the example has ${found} of ${JSON.stringify(from)}, where the journey expects one`);
    return result.replace(from, to);
  }, text);
}

export interface ProxySite {
  /** Where the proxy's TLS listener is (127.0.0.1). */
  tlsPort: number;
  /** A free port for its plain listener (the redirect). */
  httpPort: number;
  /** The stand-in (or another server) it forwards to, on 127.0.0.1. */
  upstreamPort: number;
  cert: string;
  key: string;
  /** A folder of its own for its configuration and state. */
  dir: string;
}

export interface Proxy {
  name: 'nginx' | 'caddy';
  /** The Debian package, when it is missing. */
  install: string;
  start(site: ProxySite): { process: ChildProcess; output: () => string };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { process: child, output: () => output };
}

export const PROXIES: Proxy[] = [
  {
    name: 'nginx',
    install: 'apt-get install nginx',
    start(site) {
      fs.writeFileSync(
        path.join(site.dir, 'tarvik.conf'),
        rewrite(deployFile('nginx.conf'), [
          ['listen 80;', `listen 127.0.0.1:${site.httpPort};`],
          ['listen [::]:80;', ''],
          ['listen 443 ssl;', `listen 127.0.0.1:${site.tlsPort} ssl;`],
          ['listen [::]:443 ssl;', ''],
          ['/etc/letsencrypt/live/tsm.example.cn/fullchain.pem', site.cert],
          ['/etc/letsencrypt/live/tsm.example.cn/privkey.pem', site.key],
          ['http://127.0.0.1:31043', `http://127.0.0.1:${site.upstreamPort}`],
        ]),
      );
      // What Debian's /etc/nginx/nginx.conf gives around a site, in this folder.
      const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
        .map((kind) => `${kind}_temp_path ${path.join(site.dir, kind)};`)
        .join(' ');
      fs.writeFileSync(
        path.join(site.dir, 'nginx.conf'),
        [
          'daemon off;',
          process.getuid?.() === 0 ? 'user root;' : '',
          'worker_processes 1;',
          `pid ${path.join(site.dir, 'nginx.pid')};`,
          'error_log stderr warn;',
          'events { worker_connections 256; }',
          `http { access_log off; ${temp} include ${path.join(site.dir, 'tarvik.conf')}; }`,
        ].join('\n'),
      );
      return run('nginx', ['-p', site.dir, '-e', 'stderr', '-c', path.join(site.dir, 'nginx.conf')], process.env);
    },
  },
  {
    name: 'caddy',
    install: 'apt-get install caddy',
    start(site) {
      // Caddy's global options: no admin endpoint, no redirect listener on port 80, its state in this folder.
      const global = `{\n\tadmin off\n\tauto_https disable_redirects\n\thttp_port ${site.httpPort}\n\tstorage file_system ${path.join(site.dir, 'state')}\n}\n`;
      const file = path.join(site.dir, 'Caddyfile');
      fs.writeFileSync(
        file,
        global +
          rewrite(deployFile('Caddyfile'), [
            ['tsm.example.cn {', `https://localhost:${site.tlsPort} {\n\ttls ${site.cert} ${site.key}`],
            ['reverse_proxy 127.0.0.1:31043', `reverse_proxy 127.0.0.1:${site.upstreamPort}`],
          ]),
      );
      return run('caddy', ['run', '--config', file, '--adapter', 'caddyfile'], {
        ...process.env,
        HOME: site.dir,
        XDG_DATA_HOME: site.dir,
        XDG_CONFIG_HOME: site.dir,
      });
    },
  },
];

/** Waits until something accepts connections on 127.0.0.1:`port`. */
export function listening(port: number, what: string): Promise<void> {
  const accepts = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  return until(accepts, Boolean, what, 30_000).then(() => undefined);
}
