/*
 * Shows what data is collected and why, and holds start-up until the patient agrees. One signal,
 * `declined`, switches both the content and the footer buttons between the summary and the
 * explanation of a refusal. Agreeing records the consent and then lets start-up go on; declining
 * changes only what is shown, and from there the patient can leave or go back to the summary. The
 * terms and the privacy policy open as pages of their own from links in the summary.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppContext } from '../../app-context';
import { Consent } from '../../common/consent';
import { collectedData } from '../../common/personal-data';
import { AppExit } from '../../platform/app-exit';
import { StartUp } from '../../shell/start-up';

/**
 * Screen `consent`: the privacy summary a fresh install shows before anything else. Until "同意" the guide
 * does not start and nothing personal is collected or sent; "不同意" explains why the app cannot be used
 * without it and offers to leave or to read it again.
 */
@Component({
  selector: 'mivo-consent',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>用户隐私保护提示</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="consent ion-padding">
      @if (declined()) {
        <div class="consent-declined" role="alert">
          <h2>需要您的同意</h2>
          <p>Caviro是为患者、家人和医生提供健康服务的应用，必须收集上述个人信息才能提供服务。</p>
          <p>如果您不同意《隐私政策》，将无法使用Caviro。您可以再次查看后决定，或退出应用。</p>
        </div>
      } @else {
        <p>
          欢迎使用Caviro！在您使用前，请仔细阅读并充分理解<a class="consent-link" role="link" tabindex="0" (click)="goTerms()" (keydown.enter)="goTerms()"
            >《服务条款》</a
          >和<a class="consent-link" role="link" tabindex="0" (click)="goPrivacy()" (keydown.enter)="goPrivacy()">《隐私政策》</a
          >。为向您提供服务，我们会收集以下信息：
        </p>
        <ul class="consent-list">
          @for (entry of collected; track entry.what) {
            <li>
              <strong>{{ entry.what }}</strong>：{{ entry.why }}
            </li>
          }
        </ul>
        <p>
          使用情况统计（每次打开应用时记录一次手机系统的类型和时间）仅在您同意后收集，且不含您的个人资料。我们不会出售您的个人信息；您可以在“我”中查看和更正个人资料，获取信息副本和注销账号的方式见《隐私政策》“您的权利”。
        </p>
        <p>点击“同意”即表示您已阅读并同意《服务条款》和《隐私政策》。</p>
      }
    </ion-content>
    <ion-footer class="consent-actions">
      @if (declined()) {
        <ion-button class="consent-leave" fill="outline" (click)="leave()">退出应用</ion-button>
        <ion-button class="consent-again" (click)="declined.set(false)">再次查看</ion-button>
      } @else {
        <ion-button class="consent-decline" fill="outline" (click)="declined.set(true)">不同意</ion-button>
        <ion-button class="consent-agree" (click)="agree()">同意</ion-button>
      }
    </ion-footer>
  `,
  styles: `
    .consent {
      font-size: 0.9375rem;
      line-height: 1.6;
      color: #333333;
    }
    .consent-list {
      padding-left: 1.2em;
    }
    .consent-list li {
      margin-bottom: 8px;
    }
    .consent-link {
      color: var(--ion-color-primary);
      text-decoration: underline;
      cursor: pointer;
    }
    .consent-declined h2 {
      font-size: 1.125rem;
    }
    .consent-actions {
      display: flex;
      gap: 16px;
      padding: 12px 16px calc(12px + var(--ion-safe-area-bottom, 0px));
      background: #ffffff;
    }
    .consent-actions ion-button {
      flex: 1;
      margin: 0;
      min-height: 44px;
      font-size: 1rem;
    }
  `,
})
export class ConsentPage {
  private readonly context = inject(AppContext);
  private readonly consent = inject(Consent);
  private readonly startUp = inject(StartUp);
  private readonly appExit = inject(AppExit);
  /**
   * Held as a member because a template can read only what its class exposes. The list is tracked
   * by `what`, so each entry needs a different one.
   */
  protected readonly collected = collectedData;
  /** "不同意" was chosen: the page explains, and offers to leave or read again. */
  protected readonly declined = signal(false);

  /**
   * The order matters: consent is recorded first, so whatever `afterConsent()` sets going starts
   * after the choice was made. This is the only place on the page that records consent.
   */
  protected agree(): void {
    this.consent.agree();
    this.startUp.afterConsent();
  }

  /**
   * Leaves without recording anything. The refusal lives only in `declined`, which starts as
   * false, so a newly created page opens with the summary again.
   */
  protected leave(): void {
    this.appExit.exit();
  }

  /**
   * Opening the terms neither records consent nor touches `declined`, so reading them commits the
   * patient to nothing. The link has no address of its own, which is why the template gives it a
   * tab stop and handles Enter as well as a click.
   */
  protected goTerms(): void {
    this.context.goPage('provision');
  }

  /**
   * Works as `goTerms()` does, and can likewise be reached before any choice is made.
   */
  protected goPrivacy(): void {
    this.context.goPage('privacy');
  }
}
