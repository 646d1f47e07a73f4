/*
 * Checks that an upload answer counts as taken only with the exact success result, and that each
 * other shape of answer gives its own event text. The failing cases go from a complete refusal
 * outwards to no answer at all, ending with one that throws while being read.
 */
import { describe, expect, it } from 'vitest';
import { checkUploadRes } from './uploadCheck.ts';

describe('the check of an upload answer', () => {
  it('takes only a PutActivityLog record with the result "Success"', () => {
    expect(checkUploadRes({ data: { PutActivityLog: { result: 'Success', error_message: null } } })).toEqual({
      ok: true,
    });
  });

  // The getter throws as soon as the check reads data, which leads into its catch branch; that
  // event begins with "Fail to", not "Failed to".
  const throwing = {
    get data(): never {
      throw new Error('answer unreadable');
    },
  };
  // A null member gives the same text as a missing one, so the event says undefined for both.
  it.each([
    [
      'a refusal',
      { data: { PutActivityLog: { result: 'Server_error', error_message: 'db down' } } },
      'Failed to upload log. Server response: Server_error error:db down',
    ],
    [
      'a record without result or error text',
      { data: { PutActivityLog: {} } },
      'Failed to upload log. Server response:  error:',
    ],
    [
      'an answer without the record',
      { data: {} },
      'Failed to upload log. logUploadRes.data.PutActivityLog = undefined',
    ],
    [
      'an answer whose record is null',
      { data: { PutActivityLog: null } },
      'Failed to upload log. logUploadRes.data.PutActivityLog = undefined',
    ],
    [
      'an answer without data',
      { errors: [{ message: 'x' }] },
      'Failed to upload log. logUploadRes.data = undefined',
    ],
    ['an answer whose data is null', { data: null }, 'Failed to upload log. logUploadRes.data = undefined'],
    ['no answer', undefined, 'Failed to upload log. logUploadRes = undefined'],
    ['an answer the check cannot read', throwing, 'Fail to upload log. Error: answer unreadable'],
  ])('%s gives its event', (_name, answer, event) => {
    expect(checkUploadRes(answer)).toEqual({ ok: false, event });
  });
});
