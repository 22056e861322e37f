import type { ReactNode } from 'react';
import { AppRoot } from '../../src/app/app-root';
import { bootstrap } from '../../src/app/bootstrap';
import { RouteNames } from '../../src/ui-kit/navigation/route-names';

/**
 * The whole app as it starts, with "/delete-account" opened over "/home" when the stored
 * session is signed in, so the browser tests reach the deletion page before the Me tab exists.
 */
export async function deleteAccountSimRoot(): Promise<ReactNode> {
  const controller = await bootstrap();
  const initialRoute = await controller.start();
  if (initialRoute === RouteNames.home) {
    void controller.navigator?.pushNamed(RouteNames.deleteAccount);
  }
  return <AppRoot controller={controller} />;
}
