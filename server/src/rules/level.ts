// Levels: the band of points each level covers, and what a level allows — how many buyer accounts a
// member may bind and the highest unit price of the goods of a task he may take. The member's level
// itself is the members.level column, which staff set; levelFromPoints is what the level page shows.

/** Upper end of each level's points band, L0 first; every band starts one point above the last. */
export const LEVEL_BAND_TOPS: readonly number[] = [50, 150, 350, 650, 1050, 1550, 2150, 2850, 3650, 4550, 5550, 6650, 7850];
export const TOP_LEVEL = LEVEL_BAND_TOPS.length - 1;

/** The level of a points total; beyond the last band it stays at the top level. */
export function levelFromPoints(points: number): number {
  const p = Math.max(0, Math.trunc(points));
  const level = LEVEL_BAND_TOPS.findIndex((top) => p <= top);
  return level === -1 ? TOP_LEVEL : level;
}

/** The points band of a level, as the level rule page writes it ("51-150分"). */
export function levelBand(level: number): { low: number; high: number } {
  const high = LEVEL_BAND_TOPS[level];
  return { low: level === 0 ? 0 : LEVEL_BAND_TOPS[level - 1] + 1, high };
}

/** Operate accounts awaiting review or approved that a member of this level may hold, all platforms together. */
export function bindingLimit(level: number): number {
  if (level <= 0) return 1;
  if (level === 1) return 2;
  return 3;
}

/** Highest unit price of goods per level, yuan: L0 250, L1 500, L2 1000, … L6 and above 5000. */
const MAX_UNIT_PRICE_YUAN: readonly number[] = [250, 500, 1000, 2000, 3000, 4000, 5000];

export function maxUnitPriceFen(level: number): number {
  const i = Math.min(Math.max(0, Math.trunc(level)), MAX_UNIT_PRICE_YUAN.length - 1);
  return MAX_UNIT_PRICE_YUAN[i] * 100;
}
