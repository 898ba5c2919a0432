// A CacheStorage in memory for the installer's and the version check's tests (happy-dom has none).
export function fakeCacheStorage(): CacheStorage & { dump(): Record<string, string[]> } {
  const stores = new Map<string, Map<string, Response>>();
  // Strings are used as given, without being resolved, so a relative path and its absolute address
  // are two different keys.
  const keyOf = (req: RequestInfo | URL) => (typeof req === 'string' ? req : req instanceof URL ? req.href : req.url);
  const cacheFor = (entries: Map<string, Response>): Cache =>
    ({
      async match(req: RequestInfo | URL) {
        // A response body can be read only once, so copies are made on the way in and out; the
        // stored one stays readable for later matches.
        return entries.get(keyOf(req))?.clone();
      },
      async put(req: RequestInfo | URL, res: Response) {
        entries.set(keyOf(req), res.clone());
      },
      async delete(req: RequestInfo | URL) {
        return entries.delete(keyOf(req));
      },
      async keys() {
        return [...entries.keys()].map((k) => new Request(k));
      },
    }) as unknown as Cache;
  return {
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map());
      // Opening the same name again wraps the same map, so entries put through one handle show up
      // in another.
      return cacheFor(stores.get(name)!);
    },
    async has(name: string) {
      return stores.has(name);
    },
    async delete(name: string) {
      return stores.delete(name);
    },
    async keys() {
      return [...stores.keys()];
    },
    async match() {
      return undefined;
    },
    dump() {
      return Object.fromEntries([...stores].map(([n, m]) => [n, [...m.keys()]]));
    },
  } as unknown as CacheStorage & { dump(): Record<string, string[]> };
}
