import { errorText } from '../../common/errorText.ts';

// The steps of a screen flow's run: each is named, so that its failure can say where it happened,
// and each ends the run without a word once the run is dropped (its screen left, a newer run begun).

/** A failure of one step; its message is the failure's own. */
export class StepError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(errorText(cause), { cause });
  }
}

/** Thrown after a step whose run has been dropped. */
export const DROPPED = Symbol('dropped run');

export type Step = <T>(name: string, work: () => Promise<T> | T) => Promise<T>;

/** Runs steps of one run, which goes on while `live()` holds. */
export function stepsOf(live: () => boolean): Step {
  return async (name, work) => {
    let value: Awaited<ReturnType<typeof work>>;
    try {
      value = await work();
    } catch (error) {
      if (!live()) throw DROPPED;
      throw new StepError(name, error);
    }
    if (!live()) throw DROPPED;
    return value;
  };
}
