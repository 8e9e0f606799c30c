/*
 * Checks how raw body values become typed fields, without a server. Flattening a whole body and
 * reading a single field are held against each other, then come the id parser, the separate
 * readers, and fieldsOf, which runs a schema of readers over a body. Null stands for a value the
 * route cannot use, while some readers give a default or undefined for an absent one.
 */
import { describe, expect, it } from 'vitest';
import {
  clipped,
  fieldsOf,
  id,
  idList,
  oneOf,
  optional,
  pageNumber,
  readField,
  readFields,
  readId,
  text,
  time,
  type Reader,
} from './fields.ts';

describe('readFields', () => {
  it('flattens form and JSON bodies into text, first of repeated fields, dropping the rest', () => {
    expect(readFields({ a: 'x', n: 5, yes: true, many: ['1', '2'], nested: { b: 1 }, none: null })).toEqual({
      a: 'x',
      n: '5',
      yes: 'true',
      many: '1',
    });
    // An array is also an object to typeof, so without its own check ['a'] would come back as a
    // field named '0'.
    expect([readFields(undefined), readFields('uid=1'), readFields(['a'])]).toEqual([{}, {}, {}]);
  });

  it('agrees with readField, which reads one field alone', () => {
    const bodies = [
      { a: 'x', n: 5, yes: true, many: ['1', '2'], nested: { b: 1 }, none: null },
      undefined,
      'a=1',
      ['a'],
    ];
    for (const body of bodies) {
      for (const name of ['a', 'n', 'yes', 'many', 'nested', 'none', 'missing', 'toString']) {
        const fields = readFields(body);
        // The flattened fields are a plain object, so looking up 'toString' would find the
        // inherited function; hasOwn makes the expected value undefined, as readField answers.
        expect(readField(body, name)).toBe(Object.hasOwn(fields, name) ? fields[name] : undefined);
      }
    }
  });
});

describe('readId', () => {
  // Text must be 1 to 15 digits, so the 16-digit row fails on length although its number is below
  // 2 ** 53. Real numbers skip that pattern and are held by isSafeInteger, which refuses 1.5 and 2
  // ** 53.
  it.each<[unknown, number | null]>([
    [5, 5],
    ['5', 5],
    [' 7 ', 7],
    ['007', 7],
    ['999999999999999', 999999999999999],
    [0, null],
    ['0', null],
    ['-1', null],
    [1.5, null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    ['1 or 1=1', null],
    ['1234567890123456', null],
    [2 ** 53, null],
    ['', null],
    [undefined, null],
    [true, null],
  ])('%o → %o', (value, expected) => {
    expect(readId(value)).toBe(expected);
  });
});

describe('field readers', () => {
  // A row is a label, a reader, the raw text and the expected value. idList drops blank parts
  // before it counts: ' 4 , 5 ,' leaves two ids, while ' , ' leaves none and gives null. Where
  // text refuses an overlong value with null, clipped cuts it.
  const cases: Array<[string, Reader<unknown>, string | undefined, unknown]> = [
    ['id', id(), '12', 12],
    ['id', id(), 'abc', null],
    ['page', pageNumber(), '3', 3],
    ['page', pageNumber(), undefined, 1],
    ['page', pageNumber(), '0', 1],
    ['page', pageNumber(), 'last', 1],
    ['oneOf', oneOf([2, 3]), ' 3 ', 3],
    ['oneOf', oneOf([2, 3]), '1', null],
    ['oneOf', oneOf([2, 3]), '2.0', null],
    ['oneOf', oneOf([2, 3]), '', null],
    ['oneOf', oneOf([2, 3]), undefined, null],
    ['text', text(), '  hi  ', 'hi'],
    ['text', text(), undefined, ''],
    // Counted in characters: ten emoji are ten, though twenty UTF-16 units.
    ['text max', text({ max: 10 }), '😀'.repeat(10), '😀'.repeat(10)],
    ['text max', text({ max: 10 }), '😀'.repeat(11), null],
    ['text max', text({ max: 3 }), '  abc  ', 'abc'],
    ['text min', text({ min: 1, max: 20 }), '   ', null],
    ['text min', text({ min: 1, max: 20 }), undefined, null],
    ['clipped', clipped(3), ' 北京大学 ', '北京大'],
    ['clipped', clipped(2), '😀😀😀', '😀😀'],
    ['clipped', clipped(2), undefined, ''],
    ['idList', idList(3), '1,2', [1, 2]],
    ['idList', idList(3), ' 4 , 5 ,', [4, 5]],
    ['idList', idList(3), '1,2,3,4', null],
    ['idList', idList(3), '1,x', null],
    ['idList', idList(3), '1;2', null],
    ['idList', idList(3), ' , ', null],
    ['idList', idList(3), undefined, null],
    ['time', time(), ' 2025-03-03 10:00:00 ', '2025-03-03 10:00:00'],
    ['time', time(), '2025-02-30 00:00:00', null],
    ['time', time(), '2025-03-03', null],
    ['time', time(), '', null],
    ['time', time(), undefined, null],
    ['optional time', optional(time()), undefined, undefined],
    ['optional time', optional(time()), '  ', undefined],
    ['optional time', optional(time()), 'today', null],
    ['optional time', optional(time()), '2025-03-03 23:59:59', '2025-03-03 23:59:59'],
  ];
  it.each(cases)('%s reads %o as %o', (_name, read, raw, expected) => {
    expect(read(raw)).toEqual(expected);
  });
});

describe('fieldsOf', () => {
  it('reads each declared field from the body, and only those', () => {
    const request = { body: { uid: 7, page: '2', note: ' hello ', token: 'secret', extra: 'x' } };
    const f = fieldsOf(request, { uid: id(), page: pageNumber(), note: text({ max: 10 }), remark: text() });
    // The declared remark is missing from the body and reads as ''; token and extra are in the
    // body but undeclared, and toEqual would fail if either came through.
    expect(f).toEqual({ uid: 7, page: 2, note: 'hello', remark: '' });
  });

  it('reads every field as absent when there is no usable body', () => {
    // A null body flattens to no fields, so both readers get undefined: id answers null and
    // pageNumber falls back to 1.
    expect(fieldsOf({ body: null }, { uid: id(), page: pageNumber() })).toEqual({ uid: null, page: 1 });
  });
});
