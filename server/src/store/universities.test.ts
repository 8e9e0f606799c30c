import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';
import { insertUniversities, SchoolNames } from './universities.ts';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.close());

const add = (...names: string[]) =>
  insertUniversities(
    t.db,
    names.map((university_name) => ({ university_name, province: null, city: null, lat: null, lng: null })),
  );

describe('the school names in memory', () => {
  it('finds names containing the text in any letter case, those starting with it first, at most the limit', async () => {
    await add('华北电力大学', '北京大学', 'Peking University 北大', '北京师范大学', 'École PEKIN');
    const schools = new SchoolNames();
    const names = async (text: string, limit = 10) =>
      (await schools.search(t.db, text, limit)).map((u) => u.university_name);
    expect(await names('北京')).toEqual(['北京大学', '北京师范大学']);
    expect(await names('北')).toEqual(['北京大学', '北京师范大学', '华北电力大学', 'Peking University 北大']);
    expect(await names('北', 3)).toEqual(['北京大学', '北京师范大学', '华北电力大学']);
    expect(await names('pek')).toEqual(['Peking University 北大', 'École PEKIN']);
    expect(await names('éCOLE')).toEqual(['École PEKIN']);
    expect(await names('%')).toEqual([]);
  });

  it('sees schools added after its first search', async () => {
    await add('复旦大学');
    const schools = new SchoolNames();
    expect(await schools.search(t.db, '大学', 10)).toHaveLength(1);
    await add('同济大学');
    expect((await schools.search(t.db, '大学', 10)).map((u) => u.university_name)).toEqual(['复旦大学', '同济大学']);
  });
});
