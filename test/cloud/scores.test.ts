/*
 * Checks day scores along the whole path, from uploading a recording to reading `GetScores`, and
 * checks the choice of phase directly on the seed's program. The first test needs the sign-in
 * before the upload and the upload before the query; the second needs no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { uploadRecording } from '../dashboard/uploads.ts';
import { type ClientAndStandIn, signIn, startClientAndStandIn } from './clientFixture.ts';
import { phaseOn } from './scores.ts';
import { seedData } from './seed.ts';

let setup: ClientAndStandIn | undefined;
afterEach(async () => {
  await setup?.standIn.close();
  setup = undefined;
});

describe('the stand-in scores of uploaded treatments', () => {
  it('scores each day of the uploaded logs by its quality seconds over the goal of the phase in force', async () => {
    setup = await startClientAndStandIn();
    await signIn(setup);
    await uploadRecording(setup.api, '2024-03-09');
    const answer = (await setup.api.GetScores('2024-03-01', '2024-03-10')).data?.GetScores;
    const days = answer?.scores?.map((score) => score?.day?.slice(0, 10));
    // The seeded days, and the uploaded 2024-03-01 (replacing the seeded one), 03, 06 and 09.
    expect(days).toStrictEqual([
      '2024-03-01',
      '2024-03-02',
      '2024-03-03',
      '2024-03-04',
      '2024-03-06',
      '2024-03-09',
    ]);
    const last = answer?.scores?.at(-1);
    // ALICE's phase 1 is program I (3 minutes) twice a day: a goal of 0.7 × 360 s.
    expect(last?.detailed_scores).toMatchObject({
      time_used_in_seconds: 32,
      time_to_be_used_in_second: 252,
      matching_phase: 1,
    });
    const quality = last?.detailed_scores?.quality_contact_seconds ?? 0;
    expect(quality).toBeGreaterThan(0);
    expect(last?.score).toBeCloseTo(quality / 252);
    // Six scored days over the ten calendar days from 1 to 10 March, both ends counted.
    expect(answer?.periodic_score?.frequency).toBeCloseTo(6 / 10);
  });

  it('finds the phase of a day by the phase durations from the first activity date', () => {
    const { program } = seedData().users[0]!;
    // A phase of N days covers elapsed days 0 to N-1, so the change falls between 28 and 29 March.
    // A date far beyond stays in the last phase.
    expect([
      phaseOn(program, '2024-03-01')?.number,
      phaseOn(program, '2024-03-28')?.number,
      phaseOn(program, '2024-03-29')?.number,
      phaseOn(program, '2025-01-01')?.number,
    ]).toStrictEqual([1, 1, 2, 2]);
  });
});
