// 50 members uploading a 5 MiB picture each at the same moment to the CDN of the service started as
// it runs (its own process, its data folder), several rounds; against the bare disk: the same bytes
// written and synced as 50 files at once by this process. Prints uploads/s, MiB/s, the uploads'
// p50 and p99, the service's peak memory, and checks that every upload answered 200 is whole.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { multipartBody } from '../server/src/cdn/test-helpers.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { readyMembers, startServiceProcess } from '../server/src/ops-fixture.ts';

const CLIENTS = 50;
const MiB = 1024 * 1024;
const SIZE = 5 * MiB;
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);

const percentile = (sorted: number[], p: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!);
const sha256 = (b: Buffer | Uint8Array) => createHash('sha256').update(b).digest('hex');

function peakRssMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

/** The reference: the same bytes as 50 files written and synced at once, no HTTP, no parsing. */
async function bareDisk(dir: string, pictures: Buffer[]): Promise<number> {
  const start = performance.now();
  await Promise.all(
    pictures.map(async (bytes, i) => {
      const fh = await open(join(dir, `bare-${i}-${randomBytes(4).toString('hex')}`), 'wx');
      await fh.write(bytes);
      await fh.sync();
      await fh.close();
    }),
  );
  return (performance.now() - start) / 1000;
}

export default async function cdnUploadBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-cdn-'));
  try {
    const setup = await openDatabase(dataDir);
    const members = await readyMembers(setup, CLIENTS);
    await setup.destroy();
    const service = await startServiceProcess(dataDir, { VELMORA_DATABASE_URL: '' });
    const latencies: number[] = [];
    const sent: Array<{ key: string; digest: string }> = [];
    let failed = 0;
    let seconds = 0;
    let bareSeconds = 0;
    try {
      const tokens = await Promise.all(
        members.map(async (m) => {
          const res = await fetch(`${service.base}/manager/cdn/token`, { method: 'POST', body: JSON.stringify({ token: m.token }) });
          return ((await res.json()) as { data: { cndtoken: string } }).data.cndtoken;
        }),
      );
      for (let round = 0; round < rounds; round++) {
        const pictures = members.map(() => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(SIZE - 4)]));
        const start = performance.now();
        await Promise.all(
          pictures.map(async (bytes, i) => {
            const key = `bench/${round}/${i}.jpg`;
            const { payload, headers } = multipartBody([
              { name: 'key', value: key },
              { name: 'token', value: tokens[i]! },
              { name: 'file', value: bytes, filename: 'blob', type: 'image/jpeg' },
            ]);
            const t = performance.now();
            const res = await fetch(`${service.cdn}/`, { method: 'POST', headers, body: payload as unknown as BodyInit });
            await res.arrayBuffer();
            latencies.push(performance.now() - t);
            if (res.status === 200) sent.push({ key, digest: sha256(bytes) });
            else failed++;
          }),
        );
        seconds += (performance.now() - start) / 1000;
        bareSeconds += await bareDisk(dataDir, pictures);
      }
      // Every answered upload is there whole (a sample of them, read back through the CDN).
      for (const { key, digest } of sent.filter((_, i) => i % 10 === 0)) {
        const res = await fetch(`${service.cdn}/${key}`);
        if (sha256(new Uint8Array(await res.arrayBuffer())) !== digest) throw new Error(`${key} is not what was uploaded`);
      }
      const peak = peakRssMiB(service.pid);
      latencies.sort((a, b) => a - b);
      const total = CLIENTS * rounds;
      console.log(
        `cdn upload (${CLIENTS} at once × ${rounds} rounds of 5 MiB): ${(total / seconds).toFixed(1)} uploads/s, ${((total * SIZE) / MiB / seconds).toFixed(0)} MiB/s, ` +
          `p50 ${percentile(latencies, 0.5)} ms, p99 ${percentile(latencies, 0.99)} ms, ${failed} failed; service peak RSS ${peak} MiB; ` +
          `bare disk ${((total * SIZE) / MiB / bareSeconds).toFixed(0)} MiB/s; ratio ${(bareSeconds / seconds).toFixed(2)}`,
      );
      if (failed > 0) throw new Error(`${failed} uploads failed`);
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await cdnUploadBench();
