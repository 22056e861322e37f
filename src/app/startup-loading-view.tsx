import { LogoText } from '../features/auth/widgets/logo-text';

/**
 * The splash: the logo on the brand colour, no text, no input. `index.html` carries its markup,
 * so the page draws it before any script has loaded; the app root shows this view while the
 * first route is settled.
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
