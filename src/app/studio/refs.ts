// The studio back stack `refs`: studio ids, with the marker "im" where a native chat lies below.

export const imMarker = 'im';

export type StudioScreen = 'studio' | 'studio-show';

/** Where a back action leads. `history` is for a stack that does not say (a page reached some other way). */
export type BackTarget = { kind: 'chat' } | { kind: 'screen'; name: StudioScreen | 'studio-doctor-show'; tid: string } | { kind: 'history' };

export interface BackStep {
  refs: string[];
  target: BackTarget;
}

/** The stored stack: a list of texts; anything else reads as empty. */
export function readRefs(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** `studio-show` entered: "im" when a native chat opened it, then its studio unless that is on top already. */
export function enterStudioShow(refs: readonly string[], tid: string, ref: string | undefined): string[] {
  const next = [...refs];
  if (ref === imMarker) next.push(imMarker);
  if (next[next.length - 1] !== tid) next.push(tid);
  return next;
}

/** The studio page of `tid`: `studio` when it is the only one on the stack, `studio-show` above another. */
function studioOf(tid: string, remaining: number): BackTarget {
  return { kind: 'screen', name: remaining === 1 ? 'studio' : 'studio-show', tid };
}

/** Back from `studio-show`: to the chat below it, or to the circle list it was opened from. */
export function backFromStudioShow(refs: readonly string[]): BackStep {
  const next = [...refs];
  const below = next[next.length - 2];
  next.pop();
  if (below === imMarker) {
    next.pop();
    return { refs: next, target: { kind: 'chat' } };
  }
  if (below === undefined) return { refs: next, target: { kind: 'history' } };
  return { refs: next, target: { kind: 'screen', name: 'studio-doctor-show', tid: below } };
}

/** Back from the circle list: to the studio on top of the stack, which is taken off. */
export function backFromDoctorShow(refs: readonly string[]): BackStep {
  const next = [...refs];
  const tid = next.pop();
  if (tid === undefined || tid === imMarker) return { refs: next, target: { kind: 'history' } };
  return { refs: next, target: studioOf(tid, next.length) };
}

/** Back from a doctor's profile or a priced service: to the studio on top, which stays. */
export function backFromDetail(refs: readonly string[]): BackTarget {
  const tid = refs[refs.length - 1];
  if (tid === undefined || tid === imMarker) return { kind: 'history' };
  return studioOf(tid, refs.length);
}

/** A consult button of `studio-show`: with a chat below, the page and its marker leave the stack and the chat reopens. */
export function consultFromStudioShow(refs: readonly string[]): { refs: string[]; viaChat: boolean } {
  if (refs[refs.length - 2] !== imMarker) return { refs: [...refs], viaChat: false };
  return { refs: refs.slice(0, -2), viaChat: true };
}
