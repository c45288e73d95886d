import { useState } from 'react';

/**
 * A form's message about what was typed, shown only while the input is as it was when the
 * message was given: it goes at the first change, so it never speaks of fields filled since.
 */
export function useInputProblem<T>(
  inputs: readonly unknown[],
): [problem: T | null, show: (problem: T | null) => void] {
  const [shown, setShown] = useState<{ problem: T; inputs: readonly unknown[] } | null>(null);
  const current =
    shown !== null &&
    shown.inputs.length === inputs.length &&
    shown.inputs.every((value, index) => Object.is(value, inputs[index]));
  const show = (problem: T | null) =>
    setShown(problem === null ? null : { problem, inputs: [...inputs] });
  return [current ? shown.problem : null, show];
}
