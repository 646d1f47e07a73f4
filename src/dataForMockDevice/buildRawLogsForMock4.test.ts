/*
 * Compares the committed recording with a fresh in-memory build, character by character; importing
 * the builder writes nothing, because argv names another script.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { buildRawLogsForMock4, rawLogsForMock4Module } from './buildRawLogsForMock4.ts';

it('the committed default log recording is exactly what its builder writes', () => {
  const committed = readFileSync(new URL('./rawLogsForMock4.ts', import.meta.url), 'utf8');
  expect(committed).toBe(rawLogsForMock4Module(buildRawLogsForMock4()));
});
