/*
 * Checks the grouping of cities under provinces by sampling known names from the area data
 * package.
 */
import { describe, expect, it } from 'vitest';
import { placeGroups } from './regions';

describe('placeGroups', () => {
  const groups = placeGroups();

  it('lists every province with its own cities and no county', () => {
    expect(groups.length).toBeGreaterThanOrEqual(31);
    for (const group of groups) expect(group.children.length, group.text).toBeGreaterThan(0);
    const byName = new Map(groups.map((g) => [g.text, g.children.map((c) => c.text)]));
    // A municipality is a group whose single city bears the same name.
    expect(byName.get('北京市')).toEqual(['北京市']);
    expect(byName.get('广东省')).toContain('广州市');
    expect(byName.get('广东省')).not.toContain('杭州市');
    expect(byName.get('浙江省')).toContain('杭州市');
    // Searches the cities of all groups together for a district's name.
    expect(groups.flatMap((g) => g.children.map((c) => c.text))).not.toContain('朝阳区');
  });

});
