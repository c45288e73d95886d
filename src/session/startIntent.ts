export type StartIntent = 'create' | 'join' | 'screen' | null;

// Memory only on purpose: a restart forgets the choice made on the start screen.
let intent: StartIntent = null;

export function setStartIntent(value: StartIntent): void {
  intent = value;
}

/** Returns the stored intent once; a second call returns null. */
export function takeStartIntent(): StartIntent {
  const taken = intent;
  intent = null;
  return taken;
}
