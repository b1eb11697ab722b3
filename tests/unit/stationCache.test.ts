/*
 * Checks that station rows kept in localStorage come back just for the token they were saved
 * under, and how the age of a price is worded. The storage tests share the stationRows key, so it
 * is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StationOffer } from '@/contract';
import { forgetStationRows, loadStationRows, priceAge, saveStationRows } from '@/common/stationCache';

const rows = [{ gasName: '历下加油站' }] as StationOffer[];

describe('station rows kept for the next launch', () => {
  beforeEach(() => localStorage.clear());

  it('come back for the same session only, and never hold the token itself', () => {
    saveStationRows('token-a', rows, 1000);
    expect(loadStationRows('token-a')).toEqual({ stations: rows, savedAt: 1000, banners: [] });
    expect(loadStationRows('token-b')).toBeUndefined();
    expect(localStorage.getItem('stationRows')).not.toContain('token-a');
    forgetStationRows();
    expect(loadStationRows('token-a')).toBeUndefined();
  });

  it('ignore an empty list and a broken stored value', () => {
    saveStationRows('token-a', [], 1000);
    expect(loadStationRows('token-a')).toBeUndefined();
    // This parses as JSON but has the wrong shape, a number as owner and a string as stations, so
    // successful parsing alone must not count as a hit.
    localStorage.setItem('stationRows', '{"owner":1,"stations":"x"}');
    expect(loadStationRows('token-a')).toBeUndefined();
  });

  // Zero age still reads as 1 minute, 60 minutes turn into 1 hour, and 49 hours, a full 2 days and
  // 1 hour, read as 2 days.
  it.each([
    [0, '1 分钟前的价格'],
    [59 * 60_000, '59 分钟前的价格'],
    [60 * 60_000, '1 小时前的价格'],
    [49 * 3600_000, '2 天前的价格'],
  ])('after %i ms reads %s', (age, text) => {
    expect(priceAge(0, age)).toBe(text);
  });
});
