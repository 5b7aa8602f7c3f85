/*
 * Checks the strict and the optional field readers against one shared message, then the object
 * parser on its own. The table rows hold closures, so each reader runs inside its own test and a
 * throw there fails that row alone.
 */
import { describe, expect, it } from 'vitest';
import {
  asInt,
  isTrue,
  JsonFormatError,
  optBool,
  optInt,
  optList,
  optString,
  parseJsonMap,
  readBool,
  readInt,
  readList,
  readMap,
  readString,
} from './json';

const msg = parseJsonMap(
  '{"id": 12, "whole": 12.0, "frac": 1.5, "text": "5", "flag": true, "one": 1, "ids": [1, 2], "mixed": [1, "2"], "m": {}}',
)!;

describe('strict JSON readers', () => {
  it.each([
    ['an integer', () => readInt(msg, 'id'), 12],
    ['12.0 as an integer (JSON cannot tell them apart)', () => readInt(msg, 'whole'), 12],
    ['a text', () => readString(msg, 'text'), '5'],
    ['true or false', () => readBool(msg, 'flag'), true],
    ['a list of integers', () => readList(msg, 'ids', asInt), [1, 2]],
    ['an object', () => readMap(msg, 'm'), {}],
  ])('reads %s', (_what, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['a fraction as an integer', () => readInt(msg, 'frac')],
    ['a numeric text as an integer', () => readInt(msg, 'text')],
    ['a number as a text', () => readString(msg, 'id')],
    ['1 as true or false', () => readBool(msg, 'one')],
    ['a missing field', () => readString(msg, 'absent')],
    ['a list with a bad element', () => readList(msg, 'mixed', asInt)],
    ['a list as an object', () => readMap(msg, 'ids')],
  ])('refuses %s with a JsonFormatError', (_what, read) => {
    // The closure is handed over uncalled, because `expect` has to make the call itself to catch
    // the throw.
    expect(read).toThrow(JsonFormatError);
  });

  it('gives undefined for optional fields that are missing or mistyped, and only JSON true is true', () => {
    // For "mixed", `asInt` accepts 1 and throws on "2"; `optList` catches that and gives up the
    // whole list instead of returning [1].
    expect([optInt(msg, 'frac'), optString(msg, 'id'), optBool(msg, 'one'), optList(msg, 'mixed', asInt)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // An undefined map is allowed too, so an optional read can follow an optional object that was
    // absent.
    expect([optInt(msg, 'id'), optInt(undefined, 'id')]).toEqual([12, undefined]);
    expect([isTrue(msg, 'flag'), isTrue(msg, 'one'), isTrue(msg, 'text'), isTrue(msg, 'absent')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('parses only JSON objects', () => {
    // '[1]', 'null' and '"x"' are valid JSON that `isJsonMap` turns down; '{bad' makes
    // `JSON.parse` throw, which the parser catches.
    expect([parseJsonMap('[1]'), parseJsonMap('null'), parseJsonMap('{bad'), parseJsonMap('"x"')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
