/*
 * Stacks the logo and up to two lines of text at the top of an account page; with no props it
 * serves as the logo alone.
 */
import { AuthTextStyles } from './auth-text-styles';
import { LogoText } from './logo-text';

export interface AuthPageHeaderProps {
  title?: string | null;
  subtitle?: string | null;
}

/** The logo, then the subtitle and the title when they are not blank, centred. */
export function AuthPageHeader({ title, subtitle }: AuthPageHeaderProps) {
  // Trimming only decides whether to draw; the text itself is shown as given. Null, '' and '   '
  // all drop the element together with its top margin.
  const hasSubtitle = !!subtitle && subtitle.trim() !== '';
  const hasTitle = !!title && title.trim() !== '';
  return (
    <header style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <LogoText height={43} testId="authPageHeaderLogo" />
      {hasSubtitle ? (
        <p
          data-testid="authPageHeaderSubtitle"
          style={{ ...AuthTextStyles.pageSubtitle, marginTop: 24, textAlign: 'center' }}
        >
          {subtitle}
        </p>
      ) : null}
      {hasTitle ? (
        <h1
          data-testid="authPageHeaderTitle"
          style={{ ...AuthTextStyles.pageTitle, marginTop: 12, textAlign: 'center' }}
        >
          {title}
        </h1>
      ) : null}
    </header>
  );
}
