/*
 * Renders the app root over a fake controller, once without debug tools and once with them, and
 * expects the debug entry only in the second case. The controller starts inside `act`, so the
 * state changes it causes reach the screen before the queries run. The second row also needs a
 * build flag the root reads to be on, since `debugTools` is ignored otherwise.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DataSharingInspectorProvider } from '../features/debug/services/data-sharing-inspector-provider';
import { AppTalker } from '../services/logging/app-talker';
import { AppRoot } from './app-root';
import type { DebugToolsEntryDeps } from './main-app-controller';
import { testMainAppController } from './main-app-controller-fake';

describe('AppRoot', () => {
  it.each<[string, DebugToolsEntryDeps | null, boolean]>([
    ['without the debug tools', null, false],
    [
      'with the debug tools',
      {
        logger: new AppTalker(),
        provider: { load: () => new Promise(() => {}) } satisfies DataSharingInspectorProvider,
        controller: null,
        createDataSharingCubit: () => null,
      },
      true,
    ],
  ])('%s shows the debug entry: %s', async (_, debugTools, shown) => {
    const controller = testMainAppController({ debugTools });
    render(<AppRoot controller={controller} />);
    await act(async () => {
      await controller.start();
    });
    expect(screen.getByTestId('appRoot')).toBeDefined();
    expect(screen.queryByTestId('talkerDebugEntry') !== null).toBe(shown);
    controller.dispose();
  });
});
