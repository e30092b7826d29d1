import { Injectable, computed, inject, signal } from '@angular/core';
import { AppContext } from '../app-context';
import { patternConstant } from '../common/config';
import { succeedsOnlyOnZero } from '../common/http/envelope';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { NearAnswer, NearAnswers } from '../shell/near-answers';
import { RequestStep } from '../shell/request-step';
import { FamilyDetail, FamilyRelation, Relation, withShowNames } from './relation.service';
import { CurrentPatient } from '../common/current-patient';

export const removeFamilyQuestion = '确定删除该家人？';
export const aliasInvalidText = '备注名必须为1-20位中英文字符，可以是汉字、字母、中划线';
export const noFamilyText = '暂未添加任何家人';

/** The family list, asked for while the tab is a tap away and kept from its last showing. */
export const nearFamilyList = new NearAnswer<FamilyRelation[]>('family list');

/** "selectedIndex" when no member's menu is open. */
export const noMenu = 0;

/**
 * The family list with its member menu, and the note-name screen: each screen provides an instance of
 * its own (`RelationFamilyPage`, `RelationAliasPage`), next to its `RequestStep`.
 */
@Injectable()
export class RelationFamilyCtrl {
  private readonly relation = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly step = inject(RequestStep);
  private readonly nearAnswers = inject(NearAnswers);

  // ---- family list ----
  /**
   * Absent until the answer arrives, and after a failed request; a showing starts from the patient's own
   * list asked for ahead or kept from the last showing, and asks again behind it.
   */
  readonly familyList = signal<FamilyRelation[] | undefined>(undefined);
  /** `id` of the member whose menu is open; `noMenu` when none. */
  readonly selectedIndex = signal<number | string>(noMenu);
  readonly selectedFamily = signal<FamilyRelation | FamilyDetail | null>(null);
  /** The tap that opened the member menu: the menu stands at its icon, and is open while this is set. */
  readonly menuEvent = signal<Event | undefined>(undefined);
  readonly menuOpen = computed(() => this.menuEvent() !== undefined);
  /** The tap whose menu Ionic last showed. */
  private shownMenuEvent: Event | undefined;

  // ---- note name ----
  readonly relationAlias = signal('');
  /** The note name on entry, against which the save button compares. */
  aliasAtEntry = '';
  readonly aliasEdited = signal(false);

  /** The family list, built on every showing. */
  enter(): void {
    const kept = this.nearAnswers.latest(nearFamilyList, this.currentPatient.id());
    this.familyList.set(kept && withShowNames(kept));
    this.selectedIndex.set(noMenu);
    this.menuEvent.set(undefined);
    this.selectedFamily.set(this.relation.getSelectedFamily());
    this.loadFamilyList();
  }

  /** The note-name screen: the stored member and its note name. */
  enterAlias(): void {
    const member = this.relation.getSelectedFamily();
    this.selectedFamily.set(member);
    this.aliasAtEntry = typeof member?.relationAlias === 'string' ? member.relationAlias : '';
    this.relationAlias.set(this.aliasAtEntry);
    this.aliasEdited.set(false);
  }

  loadFamilyList(): void {
    const personId = this.currentPatient.id();
    if (!personId) return;
    this.step.run('getFamilyList', () => this.relation.getFamilyList(personId), {
      answer: (list) => {
        this.nearAnswers.keep(nearFamilyList, personId, list);
        if (this.currentPatient.id() === personId) this.familyList.set(withShowNames(list));
      },
      failed: () => {
        this.nearAnswers.forget(nearFamilyList);
        this.familyList.set(undefined);
      },
    });
  }

  /** The empty list's way to a first family member. */
  addFamily(): void {
    this.context.goPage('addfamily');
  }

  patientDetail(member: FamilyRelation): void {
    this.relation.setSelectedFamily(member);
    this.context.goPage('familydetail');
  }

  showPopover(member: FamilyRelation, event: Event): void {
    event.stopPropagation();
    this.selectedIndex.set(member.id);
    this.relation.setSelectedFamily(member);
    this.selectedFamily.set(member);
    this.menuEvent.set(event);
  }

  /** Closes the member menu. */
  closePopover(): void {
    this.selectedIndex.set(noMenu);
    this.menuEvent.set(undefined);
  }

  /** The menu of this tap is on screen. */
  menuShown(): void {
    this.shownMenuEvent = this.menuEvent();
  }

  /**
   * A menu has gone, whatever closed it. When it was closed from here and another member's icon was
   * tapped before it had finished going, that newer menu stays asked for: Ionic shows it next.
   */
  menuDismissed(): void {
    const dismissed = this.shownMenuEvent;
    this.shownMenuEvent = undefined;
    if (this.menuEvent() === dismissed) this.closePopover();
  }

  showProfile(): void {
    this.closePopover();
    this.context.goPageWithParam('healthprofile', { param: 'other', location: 'main.family' });
  }

  editAlias(): void {
    this.closePopover();
    this.context.goPage('relationalias');
  }

  async removeFamily(): Promise<void> {
    this.closePopover();
    const member = this.relation.getSelectedFamily();
    if (!member) return;
    const confirmed = await this.interaction.showConfirmCustom(removeFamilyQuestion);
    if (!confirmed) return;
    const personId = member.personId || this.currentPatient.id();
    this.step.run('removeFamilyRelation', () => this.relation.removeFamilyRelation(member.id, personId, member.relationId), {
      answer: (answer) => {
        if (!succeedsOnlyOnZero(answer)) return;
        this.closePopover();
        this.loadFamilyList();
      },
    });
  }

  setAlias(value: string | null | undefined): void {
    this.relationAlias.set(value ?? '');
    this.aliasEdited.set(true);
  }

  saveAlias(): void {
    const member = this.selectedFamily();
    const alias = this.relationAlias();
    if (!patternConstant.aliasPattern.test(alias)) {
      // The wait starts as for a sent request; the alert ends it inside its grace, so only the alert shows.
      this.interaction.showLoading();
      this.interaction.showAlert('消息提示', aliasInvalidText);
      return;
    }
    if (!member) {
      logger.error('note name: no member selected');
      return;
    }
    this.step.run('updateRelationAlias', () => this.relation.updateRelationAlias(member.id, alias), {
      answer: (answer) => {
        if (!succeedsOnlyOnZero(answer)) return;
        this.closePopover();
        this.context.goPage('main.family');
      },
    });
  }
}
