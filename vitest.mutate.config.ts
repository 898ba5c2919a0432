// The unit and service tests as a mutation run uses them: every test file but the generated command
// cases, which take half a minute a run (they run in `npm test`; a mutant they alone would kill
// counts as a survivor here).
import { defineConfig, mergeConfig } from 'vitest/config';
import { configDefaults } from 'vitest/config';
import base from './vitest.config.ts';

const projects = (base.test?.projects ?? []).map((p) =>
  typeof p === 'object' && p !== null && 'test' in p ? { ...p, test: { ...p.test, exclude: [...configDefaults.exclude, '**/*.property.test.ts'] } } : p,
);

export default mergeConfig(defineConfig({ ...base, test: { ...base.test, projects: [] } }), defineConfig({ test: { projects } }));
