import { createContext } from 'react';
import type { LegalWebView } from '../../../platform/legal-web-view/port';
import type { AppleSignInService } from '../../../services/auth/apple-sign-in-service';
import type { AuthRepository } from '../../../services/auth/auth-repository';
import type { AuthStateService } from '../../../services/auth/auth-state-service';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import type { AuthSubjectTeardownService } from '../../../services/auth/auth-subject-teardown-service';
import { usePageServices } from '../../../ui-kit/navigation/page-services';
import type { AuthAnalyticsRecorder } from '../bloc/auth-analytics-recorder';

/** What the sign-in, registration and password pages work with; the route table fills it. */
export interface AuthPageServices {
  readonly authRepository: AuthRepository;
  readonly authStateService: AuthStateService;
  readonly authStorageService: AuthStorageService;
  readonly authAnalyticsRecorder: AuthAnalyticsRecorder;
  readonly appleSignInService: AppleSignInService;
  readonly authSubjectTeardownService: AuthSubjectTeardownService;
  /** The registered legal-document view, or none where the sandboxed frame serves. */
  readonly legalWebView: LegalWebView | null;
}

export const AuthPageServicesContext = createContext<AuthPageServices | null>(null);

/** The page's own services when it was given some, else those the route table provides. */
export function useAuthPageServices(own?: AuthPageServices): AuthPageServices {
  return usePageServices(AuthPageServicesContext, own, 'sign-in and registration pages');
}
