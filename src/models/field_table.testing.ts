import { describe, expect, it } from 'vitest';
import { type FieldTable, keysOf } from './fields';

type ErrorClass = new (...args: never[]) => Error;

/** What a record's table is tested with: a full JSON sample and loose inputs. */
export interface FieldTableCases {
  /** Every key of the table with a value of its own, in the order the record writes them. */
  sample: Readonly<Record<string, unknown>>;
  /**
   * A key read (the JSON key or another name it is read from), the value under it, and what it
   * reads as: the field's value, or the class of the error it raises.
   */
  loose: readonly (readonly [key: string, input: unknown, outcome: unknown])[];
}

function isErrorClass(value: unknown): value is ErrorClass {
  return typeof value === 'function' && value.prototype instanceof Error;
}

/**
 * The tests every record's field table answers: a full sample survives JSON → record → JSON with
 * its keys in order, and each loose input reads as its outcome on the field that reads its key.
 */
export function describeFieldTable(
  name: string,
  table: FieldTable,
  fromJson: (value: unknown) => { toJson(): unknown },
  c: FieldTableCases,
): void {
  describe(`${name} field table`, () => {
    it('a full sample round-trips with its keys in table order and its values', () => {
      const json = fromJson(c.sample).toJson();
      expect(JSON.stringify(json)).toBe(JSON.stringify(c.sample));
      expect(Object.keys(c.sample)).toEqual(keysOf(table));
      expect(fromJson(json)).toEqual(fromJson(c.sample));
    });

    it.each(c.loose)('"%s" %j reads as %o', (key, input, outcome) => {
      const found = table.find((f) => f.from.includes(key));
      if (found === undefined) throw new Error(`no field of ${name} reads "${key}"`);
      const read = () => fromJson({ [key]: input }) as Readonly<Record<string, unknown>>;
      if (isErrorClass(outcome)) {
        expect(read).toThrow(outcome);
      } else {
        expect(read()[found.prop]).toEqual(outcome);
      }
    });
  });
}
