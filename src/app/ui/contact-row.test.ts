/*
 * Checks which taps open a contact row in each `opens` mode, and which element then acts as its
 * button. `RowHost` places the row in a real parent, counts its `open` events and projects an end
 * button. `show` sets the inputs, waits for the render and returns the root with a `tap` helper
 * that reports the running count.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ContactRow, type ContactRowOpens } from './contact-row';

/**
 * The end button stops its click from bubbling to the item around it; otherwise mode `row` would
 * count a fourth opening after the three taps on row, face and name.
 */
@Component({
  imports: [ContactRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mivo-contact-row face="img/face.png" name="陈志强" [line]="line()" [opens]="opens()" (open)="opened = opened + 1">
      <button type="button" slot="end" class="end-button" (click)="$event.stopPropagation()">菜单</button>
    </mivo-contact-row>
  `,
})
class RowHost {
  /**
   * Signals, because the host is OnPush and has to render again when a test sets them; `opened` is
   * never displayed, so a plain field will do.
   */
  readonly opens = signal<ContactRowOpens>('none');
  readonly line = signal('');
  opened = 0;
}

describe('a contact row', () => {
  async function show(opens: ContactRowOpens, line = '') {
    const fixture = TestBed.createComponent(RowHost);
    fixture.componentInstance.opens.set(opens);
    fixture.componentInstance.line.set(line);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Clicks bubble, so a tap on the face also reaches the row's handler. One tap still adds one,
    // since the two handlers emit in different modes: `row` counts 1, 2, 3 and `face-and-name` 0,
    // 1, 2.
    const tap = (selector: string) => {
      (root.querySelector(selector) as HTMLElement).click();
      return fixture.componentInstance.opened;
    };
    return { root, tap };
  }

  // Each tap on its own row; the count is how often the row opened so far.
  it.each([
    { opens: 'none' as const, row: 0, face: 0, name: 0 },
    { opens: 'row' as const, row: 1, face: 2, name: 3 },
    { opens: 'row-button' as const, row: 1, face: 2, name: 3 },
    { opens: 'face-and-name' as const, row: 0, face: 1, name: 2 },
  ])('opens "$opens": the row $row, the face $face, the name $name', async ({ opens, row, face, name }) => {
    const { tap } = await show(opens);
    expect(tap('ion-item.contact')).toBe(row);
    expect(tap('ion-avatar')).toBe(face);
    expect(tap('.contact-name')).toBe(name);
    // The row's own button is never the row's tap.
    expect(tap('.end-button')).toBe(name);
  });

  it.each([
    { opens: 'none' as const, role: null, button: false },
    { opens: 'row' as const, role: 'button', button: false },
    { opens: 'row-button' as const, role: null, button: true },
    { opens: 'face-and-name' as const, role: 'button', button: false },
  ])('opens "$opens": the name is a button for the keyboard ($role), the row is one button ($button)', async ({ opens, role, button }) => {
    const { root } = await show(opens);
    expect(root.querySelector('ion-label')?.getAttribute('role')).toBe(role);
    // `button` is read as a property of the element, where the row's binding puts it, not as an
    // attribute.
    expect((root.querySelector('ion-item') as HTMLElement & { button: boolean }).button).toBe(button);
  });

  it('shows the second line only when there is one, and the end button inside the row', async () => {
    expect((await show('none')).root.querySelector('.contact-line')).toBeNull();
    const { root } = await show('row', '主任医师 人民医院');
    expect(root.querySelector('.contact-line')?.textContent).toBe('主任医师 人民医院');
    expect(root.querySelector('ion-item.contact > .end-button')).not.toBeNull();
  });
});
