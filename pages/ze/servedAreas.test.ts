/*
 * Checks that servedAreasOf keeps the non-blank texts of an areas array in their order and gives
 * an empty list for other shapes.
 */
import { describe, expect, it } from 'vitest';
import { servedAreasOf } from './servedAreas';

describe('served areas of an answer', () => {
  it.each([
    [{ areas: ['北京市朝阳区', '杭州市西湖区'] }, ['北京市朝阳区', '杭州市西湖区']],
    [{ areas: ['北京市朝阳区', 7, null, '  ', '上海市徐汇区'] }, ['北京市朝阳区', '上海市徐汇区']],
    [{ areas: [] }, []],
    [{ areas: '北京市朝阳区' }, []],
    [{}, []],
    [null, []],
    [['北京市朝阳区'], []],
  ])('%j gives %j', (data, areas) => {
    expect(servedAreasOf(data)).toEqual(areas);
  });
});
