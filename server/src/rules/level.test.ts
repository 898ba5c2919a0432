/*
 * Pins the edges of the points bands and the clamping of the level limits.
 */
import { describe, expect, it } from 'vitest';
import { bindingLimit, levelBand, levelFromPoints, maxUnitPriceFen } from './level.ts';

describe('levels', () => {
  // 50 still belongs to L0 and 51 opens L1. 99999 lies past the last top, 7850, so it stays at
  // L12; -3 is raised to 0.
  it.each([
    [0, 0],
    [50, 0],
    [51, 1],
    [150, 1],
    [151, 2],
    [1050, 4],
    [6651, 12],
    [7850, 12],
    [99999, 12],
    [-3, 0],
  ])('%i points is L%i', (points, level) => expect(levelFromPoints(points)).toBe(level));

  it.each([
    [0, '0-50'],
    [1, '51-150'],
    [2, '151-350'],
    [12, '6651-7850'],
  ])('L%i covers %s points', (level, band) => {
    const { low, high } = levelBand(level);
    expect(`${low}-${high}`).toBe(band);
  });

  // L12 runs past the price list and takes its last entry, 5000.
  it.each([
    [0, 1, 250],
    [1, 2, 500],
    [2, 3, 1000],
    [3, 3, 2000],
    [4, 3, 3000],
    [5, 3, 4000],
    [6, 3, 5000],
    [12, 3, 5000],
  ])('L%i binds %i accounts and takes goods up to %i yuan', (level, accounts, yuan) => {
    expect(bindingLimit(level)).toBe(accounts);
    expect(maxUnitPriceFen(level)).toBe(yuan * 100);
  });
});
