import { LogoText } from '../features/auth/widgets/logo-text';

/**
 * The splash: the logo on the brand colour, no text, no input. It needs nothing but React, so
 * the page paints it before the rest of the app's code has loaded.
 */
export function StartupLoadingView() {
  return (
    <div
      data-testid="startup_loading_background"
      style={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#27B49E',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div aria-hidden="true" data-testid="startup_loading_logo">
        <LogoText width={180} color="#FFFFFF" />
      </div>
    </div>
  );
}
