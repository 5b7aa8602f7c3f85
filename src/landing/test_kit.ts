// What the sign-in tests share: a context with a snack-bar host that records, and a state mounted without a DOM.
import { createElement, type ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { isHttpLoadingShown } from '../core/public_ui';
import { type BuildContext, standaloneContext } from '../foundation/context';
import type { Route } from '../foundation/navigator';
import type { ScreenState } from '../foundation/screen_state';
import { LandingEnWidget } from '../landing_en/landing_en';
import { SetupWidget } from '../setup';
import { installTestPages } from '../testing/pages';
import { mountState as mountWithHarness } from '../testing/state_harness';
import { createTestContext, installFakePlatform, type TestContext } from '../testing/test_context';
import { LandingWidget } from './landing';

export interface SignInTest extends TestContext {
  fake: ReturnType<typeof installFakePlatform>;
  /** Texts of the snack bars shown, in order. */
  bars: string[];
  context: BuildContext & { mountedRef: { current: boolean } };
  /** Names of the routes above the first page (dialogs, sheets, pages pushed). */
  routeNames(): (string | undefined)[];
  loadingShown(): boolean;
}

export function signInTest(prefs: Record<string, string | number | boolean> = { language: 'fa' }): SignInTest {
  const fake = installFakePlatform();
  onTestFinished(() => fake.restore());
  // The pages the sign-in leaves for, as start-up installs them.
  installTestPages({
    setup: { page: () => createElement(SetupWidget) },
    landing: { page: () => createElement(LandingWidget) },
    landingEn: { page: () => createElement(LandingEnWidget) },
  });
  const t = createTestContext({ prefs });
  const bars: string[] = [];
  const snackBar = {
    showSnackBar: (content: ReactNode) => bars.push(String(content)),
    hideCurrentSnackBar: () => {},
  };
  const context = standaloneContext({ objects: t.objects, navigator: t.navigator, root: t.navigator, snackBar });
  return {
    ...t,
    fake,
    bars,
    context,
    routeNames: () => t.navigator.routes.slice(1).map((r: Route) => r.name),
    loadingShown: () => isHttpLoadingShown(),
  };
}

/** The state harness on the test's context; `unmount` also marks the context gone, as a closed page's is. */
export function mountState<P, S extends ScreenState<P>>(
  Cls: new (widget: P) => S,
  props: P,
  t: SignInTest,
): { state: S; unmount(): void } {
  const h = mountWithHarness(Cls, props, { context: t.context });
  return {
    state: h.state,
    unmount() {
      t.context.mountedRef.current = false;
      h.dispose();
    },
  };
}

/** Lets awaited work (fake answers, stream events) run to its end. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The answer of a form post as the fake server's handler sees it: its fields as a map. */
export function fieldsOf(request: { fields: [string, string][] } | undefined): Record<string, string> {
  return Object.fromEntries(request?.fields ?? []);
}
