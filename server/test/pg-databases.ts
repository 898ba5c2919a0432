// Throw-away PostgreSQL databases for the service tests: one migrated template per test run, and a
// fresh copy of it for every database a test opens. Copying the template takes milliseconds where
// migrating an empty database would take a good part of a second.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The connection string of one database on the same server as url. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.href;
}

export function uniqueName(prefix: string): string {
  return `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
}

/** One connection to the server's maintenance database, for creating and dropping databases. */
export class DatabaseMaker {
  readonly #client: pg.Client;
  #connected: Promise<unknown> | null = null;

  constructor(readonly serverUrl: string) {
    this.#client = new pg.Client({ connectionString: serverUrl });
    this.#client.on('error', () => {});
  }

  async #query(text: string): Promise<void> {
    this.#connected ??= this.#client.connect();
    await this.#connected;
    await this.#client.query(text);
  }

  /** Creates a database (a copy of template when given) and answers its connection string. */
  async create(name: string, template?: string): Promise<string> {
    const from = template === undefined ? '' : ` template ${pg.escapeIdentifier(template)}`;
    await this.#query(`create database ${pg.escapeIdentifier(name)}${from}`);
    return databaseUrl(this.serverUrl, name);
  }

  /** Drops a database, ending the connections a test left open to it. */
  async drop(name: string): Promise<void> {
    await this.#query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
  }

  async end(): Promise<void> {
    if (this.#connected !== null) await this.#client.end();
  }
}
