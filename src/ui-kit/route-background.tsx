import type { ReactNode } from 'react';
import { AppBackground } from './app-background';

/** A page inside the app's background; every named route is wrapped in it. */
export function RouteBackground({ children }: { children?: ReactNode }) {
  return <AppBackground>{children}</AppBackground>;
}
