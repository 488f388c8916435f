/*
 * Checks the gas screens' data and pure functions directly, without rendering a screen. The
 * subtraction of lengths is tested first on bare texts, then through the plan detail lines built
 * from the sample plan. The sample records are checked for the formats and mutual differences the
 * screens show. The map builder runs twice: on the bundled district file, where only general
 * properties are asserted, and on two small shapes whose paths and labels can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';

import districtMap from './districtMap.json';
import { HAZARD_DETAIL, HAZARD_ROWS } from './hazardSamples';
import { PLAN_DETAIL, PLAN_ROWS } from './planSamples';
import { type AreaCollection, buildRegionMap } from './regionMap';
import { gasListTitle, hazardLines, hazardRowLine, outstanding, planDetailLines } from './rules';

// Both texts are scaled to the longer fraction before subtracting: 10.8 and 3.5 become 108 and 35,
// and 73 / 10 gives 7. BigInt division truncates toward zero, so −15 / 10 is −1 rather than −2,
// and −7 / 10 is a plain 0 without a minus sign.
describe('outstanding amount', () => {
  it.each([
    ['10.8', '3.5', '7'],
    ['2', '3.5', '-1'],
    ['5', '5', '0'],
    ['1.2', '3.5', '-2'],
    ['3', '3.7', '0'],
    ['4.35', '0.35', '4'],
    ['0.3', '0.1', '0'],
    ['12', '0', '12'],
  ])('of planned %s and achieved %s is %s', (planned, achieved, expected) => {
    expect(outstanding(planned, achieved)).toBe(expected);
  });

  // An exponent does not match the plain decimal pattern, so "1e1" takes the floating-point path:
  // 10 − 2 = 8. "abc" becomes NaN there, which is shown as no text.
  it.each([
    ['1e1', '2', '8'],
    ['', '2.5', '-2'],
    ['abc', '1', ''],
  ])('reads other texts as numbers: %j − %j is %j', (planned, achieved, expected) => {
    expect(outstanding(planned, achieved)).toBe(expected);
  });
});

describe('sample records', () => {
  it('lists four hazards of the given kinds with five-digit codes and lettered ids', () => {
    expect(HAZARD_ROWS.map((row) => row.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(HAZARD_ROWS.map((row) => row.type)).toEqual(['阳极隐患', '阀门隐患', '阀门隐患', '违章施工']);
    for (const row of HAZARD_ROWS) {
      expect(row.name).toMatch(/^[A-Z]{2}-\d{4}$/);
      expect(row.code).toMatch(/^\d{5}$/);
      expect(row.checkTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('writes a hazard row line with two spaces after each part', () => {
    expect(hazardRowLine(HAZARD_ROWS[0])).toBe('唯一码:31027  隐患:阳极隐患  发现时间:2024-03-04  ');
    expect(gasListTitle('浦江镇')).toBe('(浦江镇)燃气管道点检');
  });

  it('gives the hazard detail its fourteen lines in order, with signed plane coordinates', () => {
    const lines = hazardLines(HAZARD_DETAIL);
    expect(lines.map((line) => line.label)).toEqual([
      '行政区域: ',
      '隐患类型: ',
      '隐患地址: ',
      '隐患描述: ',
      '发现时间: ',
      '上报人员: ',
      '上报时间: ',
      '状态: ',
      '处理人员: ',
      '处理时间: ',
      '处理过程: ',
      'X坐标: ',
      'Y坐标: ',
      '隐患报告来源: ',
    ]);
    expect(HAZARD_DETAIL.x).toMatch(/^[+-]?\d+\.\d+$/);
    // The half-width comma must follow some leading text, here the code FM-0215, and the place
    // must come after it.
    expect(HAZARD_DETAIL.errAddress).toMatch(/^[^,]+,.+/);
  });

  it('has two plans that differ only in id, date, workers and towns', () => {
    const [first, second] = PLAN_ROWS;
    // Walking the first plan's keys is enough, because the second plan is spread from the first
    // and adds no key.
    const differing = Object.keys(first).filter((key) => first[key as keyof typeof first] !== second[key as keyof typeof second]);
    expect(differing).toEqual(['id', 'name', 'worker', 'planArea']);
    expect(first.worker.split(',')).toHaveLength(3);
    expect(second.worker.split(',')).toEqual(first.worker.split(',').slice(0, 2));
    expect(PLAN_DETAIL).toEqual(first);
  });

  it('shows the plan detail with headings and the outstanding lengths last', () => {
    const lines = planDetailLines(PLAN_DETAIL);
    // 4 lines of dates and people, 4 planned, 6 achieved, 4 outstanding and 3 headings make 21.
    // The area line of the list row is left out here.
    expect(lines).toHaveLength(21);
    expect(lines.filter((line) => line.value === undefined).map((line) => line.label)).toEqual(['应完成:  ', '实际完成:  ', '未完成:  ']);
    // The differences are 7.3, 2.7, 0 and −1.5 before their fractions are dropped.
    expect(lines.slice(-4).map((line) => line.value)).toEqual(['7', '2', '0', '-1']);
  });
});

describe('district map', () => {
  // The cast is needed because TypeScript widens the "type" texts of imported JSON to string.
  const collection = districtMap as AreaCollection;

  it('draws every area with a closed path and a name inside the map', () => {
    const map = buildRegionMap(collection);
    expect(map.regions.map((region) => region.name)).toEqual(collection.features.map((feature) => feature.properties.name));
    expect(new Set(map.regions.map((region) => region.name)).size).toBe(map.regions.length);
    for (const region of map.regions) {
      // The pattern admits one M and no minus sign, so each area must be a single ring lying
      // wholly within the positive box.
      expect(region.path).toMatch(/^M[\d. L]+Z$/);
      expect(region.label.x).toBeGreaterThan(0);
      expect(region.label.x).toBeLessThan(map.width);
      expect(region.label.y).toBeGreaterThan(0);
      expect(region.label.y).toBeLessThan(map.height);
    }
  });

  it('turns plane coordinates into a box with y pointing down and places a label at the centroid', () => {
    const square: AreaCollection = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { name: '甲' },
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [0, 0],
                [4, 0],
                [4, 2],
                [0, 2],
                [0, 0],
              ],
            ],
          },
        },
        {
          type: 'Feature',
          properties: { name: '乙' },
          geometry: {
            type: 'MultiPolygon',
            coordinates: [
              [
                [
                  [4, 0],
                  [5, 0],
                  [5, 1],
                  [4, 0],
                ],
              ],
              [
                [
                  [4, 2],
                  [8, 2],
                  [8, 6],
                  [4, 6],
                  [4, 2],
                ],
              ],
            ],
          },
        },
      ],
    };
    // With no margin the box is exactly 8 by 6, so a point's y becomes 6 − y: the corner (0, 0) is
    // drawn at 0 6.
    const map = buildRegionMap(square, 0);
    expect(map.viewBox).toBe('0 0 8 6');
    expect(map.regions[0].path).toBe('M0 6L4 6L4 4L0 4L0 6Z');
    expect(map.regions[0].label).toEqual({ x: 2, y: 5 });
    // The larger of the two parts carries the name.
    expect(map.regions[1].label).toEqual({ x: 6, y: 2 });
    // Each ring starts its own M, so the small triangle is still drawn although the label comes
    // from the square: its centroid (6, 4) lands at y = 6 − 4 = 2.
    expect(map.regions[1].path.match(/M/g)).toHaveLength(2);
  });
});
