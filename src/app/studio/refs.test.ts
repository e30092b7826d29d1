/*
 * Walks the studio back stack through moves between studios, circles and chats. The functions
 * under test take a stack and return a new one, a target or both, so a walk is a chain of calls,
 * each fed with the stack before it, and no component is needed. The free service detail is tested
 * here too, although it finds its way by `ref` and `tid` instead of the stack.
 */
import { backFromDetail, backFromDoctorShow, backFromStudioShow, consultFromStudioShow, enterStudioShow, readRefs, type BackStep } from './refs';
import { backFromDefaultDetail } from './service-detail/service-default-detail';

describe('the studio back stack', () => {
  it('studio → circle → a member studio → back → back ends on the first studio with its id alone', () => {
    let refs = ['A']; // `studio` A starts the stack
    refs = [...refs, 'A']; // its circle row
    refs = enterStudioShow(refs, 'B', undefined); // a member's studio
    expect(refs).toEqual(['A', 'A', 'B']);

    // B comes off, and the A below it names the circle to return to. The next step takes off that
    // circle's A as well, and with one entry left the target is `studio`.
    let step: BackStep = backFromStudioShow(refs);
    expect(step.target).toEqual({ kind: 'screen', name: 'studio-doctor-show', tid: 'A' });
    step = backFromDoctorShow(step.refs);
    expect(step.target).toEqual({ kind: 'screen', name: 'studio', tid: 'A' });
    expect(step.refs).toEqual(['A']);
  });

  it('a circle of a studio-show page leads back to that studio-show page', () => {
    // The stack is A, A, B, B: the last B stands for the circle opened from B's page. Taking it
    // off leaves three entries, hence `studio-show`.
    const refs = [...enterStudioShow(['A', 'A'], 'B', undefined), 'B'];
    const step = backFromDoctorShow(refs);
    expect(step).toEqual({ refs: ['A', 'A', 'B'], target: { kind: 'screen', name: 'studio-show', tid: 'B' } });
    // Entering B again does not push it twice.
    expect(enterStudioShow(step.refs, 'B', undefined)).toEqual(['A', 'A', 'B']);
  });

  it.each([
    { before: [] as string[], label: 'an empty stack' },
    { before: ['A'], label: 'an earlier visit' },
  ])('studio-show from a chat and back returns to the chat and leaves $label as it was', ({ before }) => {
    const refs = enterStudioShow(before, 'C', 'im');
    // The marker goes under the studio, so back and consult both find it second from the top and
    // drop the two entries together.
    expect(refs).toEqual([...before, 'im', 'C']);
    expect(backFromStudioShow(refs)).toEqual({ refs: before, target: { kind: 'chat' } });
    expect(consultFromStudioShow(refs)).toEqual({ refs: before, viaChat: true });
  });

  it('a consult button of a studio-show page without a chat below opens a chat of its own', () => {
    expect(consultFromStudioShow(['A', 'A', 'B'])).toEqual({ refs: ['A', 'A', 'B'], viaChat: false });
  });

  it.each([
    { refs: ['A'], target: { kind: 'screen', name: 'studio', tid: 'A' } },
    { refs: ['A', 'A', 'B'], target: { kind: 'screen', name: 'studio-show', tid: 'B' } },
    { refs: [], target: { kind: 'history' } },
  ])('details go back to the studio on top of $refs without taking it off', ({ refs, target }) => {
    expect(backFromDetail(refs)).toEqual(target);
  });

  it('a stack that says nothing leaves the way back to the history', () => {
    expect(backFromStudioShow(['B']).target).toEqual({ kind: 'history' });
    expect(backFromDoctorShow([]).target).toEqual({ kind: 'history' });
    // A bare text is no list and reads as empty; within a list, entries that are not texts are
    // dropped.
    expect(readRefs('A')).toEqual([]);
    expect(readRefs(['A', 3, 'im'])).toEqual(['A', 'im']);
  });

  // The id 0 counts as no studio, and `login` is no studio page, so both leave the way to the
  // history.
  it.each([
    { ref: 'studio', tid: 'A', target: { kind: 'screen', name: 'studio', tid: 'A' } },
    { ref: 'studio-show', tid: 'B', target: { kind: 'screen', name: 'studio-show', tid: 'B' } },
    { ref: 'studio', tid: '0', target: { kind: 'history' } },
    { ref: 'studio', tid: undefined, target: { kind: 'history' } },
    { ref: 'login', tid: 'A', target: { kind: 'history' } },
  ])('the free service detail goes back to $ref with tid $tid', ({ ref, tid, target }) => {
    expect(backFromDefaultDetail(ref, tid)).toEqual(target);
  });
});
