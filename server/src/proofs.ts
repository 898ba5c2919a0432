// Where the service learns whether a proof screenshot that a submission names really was uploaded,
// and when. Members send only CDN file names; a name is worth something as proof only if the file
// is there and was put after the task was taken. Our own CDN answers from its store on disk; a
// deployment on a hosted CDN would answer the same question from that CDN's file-info API.
import { RASTER_TYPES } from './cdn/sniff.ts';
import { CdnStore } from './cdn/store.ts';
import { CDN_NAME } from './pictures.ts';

export interface ProofFile {
  /** When the CDN stored the file, ms since the epoch. */
  putTime: number;
  /** Bytes. */
  size: number;
}

export interface ProofStore {
  /** The file stored under this CDN name, or null when there is none (or it is no picture). */
  lookup(key: string): Promise<ProofFile | null>;
}

/** Reads the CDN store of the data folder the CDN listener serves. Only pictures count as proofs. */
export function cdnProofStore(dataDir: string): ProofStore {
  const store = new CdnStore(dataDir);
  return {
    async lookup(key) {
      if (!CDN_NAME.test(key)) return null;
      const record = await store.lookup(key);
      if (record === null || !RASTER_TYPES.has(record.mimeType)) return null;
      return { putTime: record.putTime, size: record.fsize };
    },
  };
}

/** A store held in memory: what tests and tools put in it is what it knows. */
export function memoryProofStore(files: Record<string, ProofFile> = {}): ProofStore & { put(key: string, file: ProofFile): void } {
  const known = new Map(Object.entries(files));
  return {
    async lookup(key) {
      return known.get(key) ?? null;
    },
    put(key, file) {
      known.set(key, file);
    },
  };
}

/** Without a CDN no name is a proof: every submission that names pictures is refused. */
export const noProofs: ProofStore = { lookup: async () => null };
