// A throw-away PostgreSQL server for test and benchmark runs: a fresh cluster in a temporary folder, on
// a free local port, owned by an unprivileged user (PostgreSQL refuses to run as root), trusted local
// logins only, durability off (nothing in it outlives the run). stop() ends it and removes the folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface Cluster {
  /** Connection string of the server's maintenance database (postgres), as the superuser velmora. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

const NEEDED = ['initdb', 'pg_ctl', 'postgres'];

/** The folder holding initdb, pg_ctl and postgres: on PATH, or where Debian's packages put them. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.VELMORA_PG_BIN?.trim();
  const versioned = (() => {
    try {
      return readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join('/usr/lib/postgresql', v, 'bin'));
    } catch {
      return [];
    }
  })();
  const candidates = [...(given ? [given] : []), ...(env.PATH ?? '').split(delimiter).filter(Boolean), ...versioned];
  return candidates.find((dir) => NEEDED.every((tool) => existsSync(join(dir, tool)))) ?? null;
}

export const MISSING_POSTGRES =
  'PostgreSQL is needed here, but initdb, pg_ctl and postgres were found neither on PATH nor under /usr/lib/postgresql/*/bin ' +
  '(Debian: apt-get install postgresql; or set VELMORA_PG_BIN to the folder holding them).';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Who runs the server: this user, or an unprivileged one when this is root. */
function runner(): { user: string | null; uid: number; gid: number } {
  if (process.getuid?.() !== 0) return { user: null, uid: -1, gid: -1 };
  for (const user of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    if (found.status === 0) {
      const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
      return { user, uid: Number(found.stdout.trim()), gid };
    }
  }
  throw new Error('running as root, and no unprivileged user (postgres or nobody) to run PostgreSQL as');
}

export async function startCluster(opts: { settings?: Record<string, string | number> } = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error(MISSING_POSTGRES);
  const who = runner();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  if (who.user !== null) chownSync(dir, who.uid, who.gid);
  const run = (tool: string, args: string[]) => {
    const [cmd, argv] = who.user === null ? [join(bin, tool), args] : ['runuser', ['-u', who.user, '--', join(bin, tool), ...args]];
    const done = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (done.status !== 0) throw new Error(`${tool} failed (${done.status}): ${done.stderr || done.stdout}`);
  };
  const stop = async () => {
    try {
      if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    run('initdb', ['-D', data, '-U', 'velmora', '--auth=trust', '--no-locale', '--encoding=UTF8', '--no-sync']);
    const settings: Record<string, string | number> = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: dir,
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: 600,
      ...opts.settings,
    };
    // A port found free may be taken by someone else before the server binds it: try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [`-p ${port}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
      try {
        run('pg_ctl', ['start', '-D', data, '-w', '-t', '60', '-l', join(dir, 'server.log'), '-o', options]);
        // Through the server's socket in the folder: the same server as on the port, a shorter way.
        return { url: `postgres://velmora@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`, port, stop };
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
  } catch (err) {
    await stop();
    throw err;
  }
}
