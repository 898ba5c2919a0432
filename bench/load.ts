// What the throughput benchmarks share: a JSON POST answered once, and autocannon's load on one
// address. Runs are refused when any request failed, so a ratio never rests on errors.
import autocannon from 'autocannon';

/** Connections the benchmarks keep open against each address. */
export const CONNECTIONS = 100;

export async function load(url: string, body: string, duration: number): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body, connections: CONNECTIONS, duration, workers: 4 });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

export async function answerOf(url: string, body: string): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  return res.json();
}
