import { Injectable, inject } from '@angular/core';
import { AppContext } from '../app-context';
import { logger } from '../common/logger';
import { parseJsonObject } from '../common/safe-json';
import type { ScreenShowing } from '../shell/screen-keeper';
import type { DoctorRelation, FamilyRelation } from './relation.service';
import { Relation } from './relation.service';

/** What the doctor picker hands back to the chat: members in the order the host reads them. */
export function doctorCallback(doctor: DoctorRelation): string {
  return JSON.stringify({
    phrCode: doctor.relationId,
    portrait: doctor.photoUrl,
    name: doctor.name,
    type: 'doctor',
    clinicId: doctor.clinicId,
    title: doctor.titleName,
    orgName: doctor.orgName,
    depName: doctor.orgDeptName,
  });
}

/** What the family picker hands back: the member's own name, not the note name. */
export function familyCallback(member: FamilyRelation): string {
  return JSON.stringify({ phrCode: member.relationId, portrait: member.photoUrl, name: member.name, type: 'patient' });
}

/**
 * The host's arguments with their member "callback" set to `callback` (an existing one is replaced in
 * place, every other member kept as it came); undefined when the arguments are not a JSON object.
 */
export function withCallback(nativeArgs: string | null | undefined, callback: string): string | undefined {
  const parsed = parseJsonObject<Record<string, unknown>>(nativeArgs);
  if (!parsed.ok) return undefined;
  const args = parsed.value;
  args['callback'] = callback;
  return JSON.stringify(args);
}

/**
 * The part both contact pickers share: the host's arguments (from the address, kept under
 * "nativeBookParam" so that the other picker and the back key can use them) and the two ways back to
 * the chat. Provided by each picker screen.
 */
@Injectable()
export class NativePicker {
  private readonly relation = inject(Relation);
  private readonly context = inject(AppContext);

  /** Keeps the address's arguments when it carries them; a picker opened without them works from the stored ones. */
  enter(showing: Pick<ScreenShowing, 'params'>): void {
    const { isFromNative, nativeArgs } = showing.params;
    if (nativeArgs) this.relation.setNativeParam4Book({ isFromNative: isFromNative ?? '', nativeArgs });
  }

  /** Back to the chat with the chosen contact in "callback". */
  choose(callback: string): void {
    const stored = this.relation.getNativeParam4Book();
    const args = stored ? withCallback(stored.nativeArgs, callback) : undefined;
    if (args === undefined) {
      logger.error('contact picker: no usable chat arguments to return the choice with');
      this.leaveWithoutChat();
      return;
    }
    this.context.goBackChatNative(true, args);
  }

  /** Back to the chat with its arguments unchanged. */
  goBack(): void {
    const stored = this.relation.getNativeParam4Book();
    if (!stored || !parseJsonObject(stored.nativeArgs).ok) {
      this.leaveWithoutChat();
      return;
    }
    this.context.goBackChatNative(true, stored.nativeArgs);
  }

  /** Opened without any chat behind it (an address typed in a browser): back in the history instead of nowhere. */
  private leaveWithoutChat(): void {
    this.context.goBackChatNative(false, undefined);
  }
}
