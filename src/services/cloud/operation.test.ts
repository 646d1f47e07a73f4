/*
 * Pins down how toRequestVariables turns the values callers hold into the variables of a request.
 * The cases share one operation built by defineOperation, and nothing is sent anywhere. One table
 * holds values that convert, another holds values that must be refused, and a single test between
 * them covers the order of the keys.
 */
import { describe, expect, it } from 'vitest';
import { defineOperation, toRequestVariables } from './operation.ts';

/**
 * Declares a text, a whole number, a flag and an input record, some required and some optional. A
 * row may leave out a required variable such as device_id, because toRequestVariables skips
 * undefined whatever the declared type.
 */
const operation = defineOperation(
  'mutation',
  'Sample',
  {
    device_id: 'String!',
    note: 'String',
    day_starting_hour: 'Int!',
    phase_duration_days_2: 'Int',
    isReassociate: 'Boolean',
    input: 'ActivityInputType!',
  },
  'result',
);

describe('values in their declared types', () => {
  it.each([
    {
      value: { device_id: 180302 },
      sent: { device_id: '180302' },
      why: 'the applicator id as its decimal digits',
    },
    { value: { device_id: '180302' }, sent: { device_id: '180302' }, why: 'a text stays a text' },
    {
      value: { day_starting_hour: '4' },
      sent: { day_starting_hour: 4 },
      why: 'a decimal text becomes a number',
    },
    {
      value: { day_starting_hour: 0 },
      sent: { day_starting_hour: 0 },
      why: 'zero is a value, not a missing one',
    },
    {
      value: { phase_duration_days_2: null },
      sent: { phase_duration_days_2: null },
      why: 'null is sent as null',
    },
    { value: { note: undefined, isReassociate: undefined }, sent: {}, why: 'a value left out is not sent' },
    { value: { isReassociate: false }, sent: { isReassociate: false }, why: 'false is sent when given' },
    { value: { note: '' }, sent: { note: '' }, why: 'an empty text is sent when given' },
    {
      value: {
        input: { device_id: '180302', log: { Device_ID: 1 }, device_clock: '2024-01-01T00:00:00.000Z' },
      },
      sent: { input: { device_id: 180302, log: { Device_ID: 1 }, device_clock: '2024-01-01T00:00:00.000Z' } },
      why: 'inside an input record the applicator id travels as a number, the rest as built',
    },
  ])('$why', ({ value, sent }) => {
    // toStrictEqual tells a missing key from a key holding undefined, so the row with note and
    // isReassociate undefined passes only if both keys are absent.
    expect(toRequestVariables(operation, value)).toStrictEqual(sent);
  });

  it('keeps the declared order, whatever order the values come in', () => {
    const variables = toRequestVariables(operation, {
      isReassociate: true,
      day_starting_hour: 1,
      device_id: 'x',
    });
    // The keys are compared as an array because comparing two objects would ignore their order.
    expect(Object.keys(variables)).toEqual(['device_id', 'day_starting_hour', 'isReassociate']);
  });

  // 2 ** 31 is 2147483648, one above the largest accepted Int, 2147483647. The text "1.5" already
  // fails the digits pattern, becomes NaN and is refused.
  it.each([
    {
      value: { day_starting_hour: 'abc' },
      message: 'Sample: day_starting_hour must be a whole number, not "abc"',
    },
    {
      value: { day_starting_hour: '1.5' },
      message: 'Sample: day_starting_hour must be a whole number, not "1.5"',
    },
    { value: { day_starting_hour: 2 ** 31 }, message: 'Sample: day_starting_hour must be a whole number' },
    { value: { phase_duration_days_2: '' }, message: 'Sample: phase_duration_days_2 must be a whole number' },
    { value: { isReassociate: 'true' }, message: 'Sample: isReassociate must be true or false' },
    { value: { device_id: { id: 1 } }, message: 'Sample: device_id must be a text' },
    { value: { device_id: Number.NaN }, message: 'Sample: device_id must be a text' },
    { value: { input: 'log' }, message: 'Sample: input must be a record' },
    { value: { input: { device_id: 'A1' } }, message: 'Sample: input.device_id must be a whole number' },
  ])('refuses $value with a message naming the variable', ({ value, message }) => {
    // Given a string, toThrow looks for it anywhere in the message, so a row may stop before the
    // "not ..." ending.
    expect(() => toRequestVariables(operation, value)).toThrow(message);
  });
});
