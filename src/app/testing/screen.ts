// Test set-up shared by the screen tests: the popups, navigation and screen keeper replaced through
// the injector, every effect written to one call log so a test can check their order.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { CUSTOM_ELEMENTS_SCHEMA, type Provider, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { vi } from 'vitest';
import { AppContext } from '../app-context';
import { InteractionMethod } from '../common/interaction';
import { Navigation } from '../shell/navigation';
import { RequestStep } from '../shell/request-step';
import { ScreenKeeper, type ScreenShowing } from '../shell/screen-keeper';
import type { PatientInfo } from '../common/current-patient';
import { Session } from '../shell/session';
import { storageKeys, storedKey } from '../common/storage';

function interactionDouble(log: string[]) {
  return {
    showLoading: vi.fn((code?: string) => void log.push(`showLoading ${code ?? ''}`.trim())),
    hideLoading: vi.fn(() => void log.push('hideLoading')),
    showAlert: vi.fn((title: string, content: string) => void log.push(`alert ${title} ${content}`)),
    showToastShortOnCenter: vi.fn((content: string) => void log.push(`toast ${content}`)),
  };
}

/** Screen changes refused while a late answer is handled, as the shell's navigation refuses them. */
interface Hold {
  count: number;
}

function contextDouble(log: string[], hold: Hold) {
  const show = (line: string) => void (hold.count === 0 ? log.push(line) : log.push(`(held) ${line}`));
  return {
    goPage: vi.fn((name: string) => show(`goPage ${name}`)),
    goPageWithParam: vi.fn((name: string, params: object) => show(`goPage ${name} ${JSON.stringify(params)}`)),
    goPageClearHistory: vi.fn((name: string) => show(`clear+show ${name}`)),
  };
}

/** The shell's navigation, sharing the context double's calls: a screen change reads the same whichever a screen used. */
function navigationDouble(context: ReturnType<typeof contextDouble>, log: string[], hold: Hold) {
  return {
    goPage: context.goPage,
    goPageWithParam: context.goPageWithParam,
    goPageClearHistory: context.goPageClearHistory,
    reloadPage: vi.fn((name: string) => void log.push(`reload ${name}`)),
    goBack: vi.fn((fallback?: string) => (log.push(`back ${fallback ?? ''}`.trim()), true)),
    withoutNavigation: (work: () => void) => {
      hold.count++;
      try {
        work();
      } finally {
        hold.count--;
      }
    },
  };
}

export interface ScreenOptions<I extends object, C extends object> {
  /** Further replacements: the screen's services, the database. */
  providers?: Provider[];
  /** Adds the HTTP client with the testing backend; `verifyScreenHttp` checks it after the test. */
  http?: boolean;
  /** Members the screen needs beyond the loading indicator, alerts and toasts. */
  interaction?: (log: string[]) => I;
  /** Members the screen needs beyond navigation. */
  context?: (log: string[]) => C;
}

export interface ScreenDoubles<I extends object, C extends object> {
  log: string[];
  interaction: ReturnType<typeof interactionDouble> & I;
  context: ReturnType<typeof contextDouble> & C;
  /** Runs the build step the screen gave the keeper, as a showing of the screen would (by default one without parameters). */
  enter: (showing?: ScreenShowing) => void;
  /** Present when set up with `http`. */
  http: HttpTestingController | undefined;
}

let lastHttp: HttpTestingController | undefined;

/** Configures the testing module for a screen; an override of the screen's template must come before. */
export function setUpScreen<I extends object = object, C extends object = object>(options: ScreenOptions<I, C> = {}): ScreenDoubles<I, C> {
  const log: string[] = [];
  const interaction = { ...interactionDouble(log), ...options.interaction?.(log) } as ScreenDoubles<I, C>['interaction'];
  const hold: Hold = { count: 0 };
  const context = { ...contextDouble(log, hold), ...options.context?.(log) } as ScreenDoubles<I, C>['context'];
  let build: ((showing: ScreenShowing) => void) | undefined;
  const keeper = { attach: vi.fn((_route: unknown, screenBuild: (showing: ScreenShowing) => void) => (build = screenBuild)) };
  TestBed.configureTestingModule({
    providers: [
      ...(options.http ? [provideHttpClient(), provideHttpClientTesting()] : []),
      { provide: InteractionMethod, useValue: interaction },
      { provide: AppContext, useValue: context },
      { provide: Navigation, useValue: navigationDouble(context, log, hold) },
      { provide: ScreenKeeper, useValue: keeper },
      { provide: ActivatedRoute, useValue: {} },
      // Controllers built outside a component get the request step a screen provides.
      RequestStep,
      ...(options.providers ?? []),
    ],
  });
  const http = options.http ? TestBed.inject(HttpTestingController) : undefined;
  lastHttp = http;
  return { log, interaction, context, enter: (showing = { name: 'main', params: {} }) => build?.(showing), http };
}

/** For `afterEach`: no request of the last HTTP set-up is left unanswered. */
export function verifyScreenHttp(): void {
  lastHttp?.verify();
  lastHttp = undefined;
}

/** Renders the screen's own template with the directives and pipes it is tested with; Ionic's elements stay unknown. */
export function shallowTemplate(screen: Type<unknown>, imports: Type<unknown>[]): void {
  TestBed.overrideComponent(screen, { set: { imports, schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
}

/** Creates the screen, shows it once and waits until it has rendered. */
export async function showScreen<T>(
  screen: Type<T>,
  doubles: Pick<ScreenDoubles<object, object>, 'enter'>,
  showing?: ScreenShowing,
): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(screen);
  doubles.enter(showing);
  await fixture.whenStable();
  return fixture;
}

/** Storage as a signed-in patient (or nobody) left it. */
export function storePatient(record: PatientInfo | null): void {
  window.localStorage.clear();
  if (record) window.localStorage.setItem(storedKey(storageKeys.patientInfo), JSON.stringify(record));
}

/** Another patient signs in (or, with null, the patient signs out) while a screen is built: storage as that leaves it, read by the session. */
export function switchPatient(record: PatientInfo | null): void {
  storePatient(record);
  TestBed.inject(Session).restore();
}

/** Lets the answer's promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
