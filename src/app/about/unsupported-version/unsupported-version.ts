import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  input,
  output,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Above every page and popup; nothing under it can be reached. */
const blockingPriority = 10000;

/**
 * What stays on screen after a refused or accepted mandatory update where the app cannot close itself
 * (a browser tab, an iPhone): the version is no longer supported, and the way to the new one.
 */
@Component({
  selector: 'mivo-unsupported-version',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'unsupported-version-title' },
  template: `
    <img src="img/logo.png" width="88" height="88" alt="Caviro" />
    <h1 id="unsupported-version-title">当前版本已停止使用</h1>
    <p>您使用的Caviro版本与服务器已不再兼容，无法继续使用。</p>
    <p>请升级到最新版本后重新打开Caviro，您的账号和健康档案不会受到影响。</p>
    @if (canUpdate()) {
      <button type="button" (click)="update.emit()">立即升级</button>
    }
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 100000;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      padding: 32px;
      background: #fff;
      color: #333;
      text-align: center;
      font-family: var(--ion-font-family, sans-serif);
    }
    img {
      border-radius: 20px;
      margin-bottom: 20px;
    }
    h1 {
      margin: 0 0 12px;
      font-size: 1.25rem;
      font-weight: 600;
    }
    p {
      margin: 0 0 8px;
      font-size: 0.875rem;
      line-height: 1.7;
      color: #666;
      max-width: 320px;
    }
    button {
      margin-top: 24px;
      min-width: 200px;
      padding: 12px 24px;
      border: 0;
      border-radius: 6px;
      background: var(--ion-color-primary, #1f7a70);
      color: #fff;
      font-size: 1rem;
    }
    button:active {
      opacity: 0.8;
    }
  `,
})
export class UnsupportedVersionPage {
  readonly canUpdate = input(false);
  readonly update = output<void>();
}

/** Puts the blocking page over the whole app, once; it also takes the hardware back key from everything else. */
@Injectable({ providedIn: 'root' })
export class UnsupportedVersion {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly platform = inject(Platform);
  private page: ComponentRef<UnsupportedVersionPage> | undefined;

  get shown(): boolean {
    return this.page !== undefined;
  }

  /** `update`, when given, is what the page's update button does. */
  show(update: (() => void) | undefined): void {
    if (this.page) return;
    const page = createComponent(UnsupportedVersionPage, { environmentInjector: this.injector });
    page.setInput('canUpdate', update !== undefined);
    if (update) page.instance.update.subscribe(update);
    this.appRef.attachView(page.hostView);
    document.body.appendChild(page.location.nativeElement as HTMLElement);
    this.platform.backButton.subscribeWithPriority(blockingPriority, () => undefined);
    this.page = page;
  }
}
