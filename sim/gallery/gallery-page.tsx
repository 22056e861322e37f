/*
 * Lays out the UI kit's components in titled sections on one scrolling page, with buttons at the
 * top that open dialogs, sheets and toasts over it. Each dialog or sheet returns a promise, and
 * its outcome is written to a single answer line, where a test can read it from the page. Samples
 * that respond to taps keep their own local state, so using one does not disturb the others. Some
 * samples are wrapped in overridden view metrics to show a state that the real screen would not
 * produce.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { AppBackground } from '../../src/ui-kit/app-background';
import { AppBanner, AppBannerKind } from '../../src/ui-kit/app-banner';
import { AppToast } from '../../src/ui-kit/app-toast';
import { AppToggle, AppToggleGeometry } from '../../src/ui-kit/app-toggle';
import { BottomSheetScaffold } from '../../src/ui-kit/bottom-sheet-scaffold';
import { ConfirmDialog } from '../../src/ui-kit/confirm-dialog';
import {
  GlassDialog,
  type GlassDialogAction,
  showGlassConfirmDialog,
  showGlassDialog,
} from '../../src/ui-kit/glass-dialog';
import { GlassNavBar, type GlassNavBarItem } from '../../src/ui-kit/glass-nav-bar';
import { LogoShimmer } from '../../src/ui-kit/logo-shimmer';
import { NavBackButton, NavBackIcon } from '../../src/ui-kit/nav-back-button';
import { NavIconHome, NavIconInsight, NavIconMe } from '../../src/ui-kit/nav-icons';
import {
  closeRoute,
  useViewContext,
  type ViewContext,
} from '../../src/ui-kit/navigation/view-context';
import { RouteBackground } from '../../src/ui-kit/route-background';
import { Alignment } from '../../src/ui-kit/theme/alignment';
import { useTarvuCore } from '../../src/ui-kit/theme/app-theme-provider';
import { Color } from '../../src/ui-kit/theme/color';
import { GlassContainer } from '../../src/ui-kit/theme/glass-container';
import { GradientGlassBorder } from '../../src/ui-kit/theme/gradient-glass-border';
import { LinearGradient } from '../../src/ui-kit/theme/linear-gradient';
import { tarvuCoreTokenKinds } from '../../src/ui-kit/theme/tarvu-core';
import {
  defaultViewMetrics,
  useViewMetrics,
  ViewMetricsProvider,
} from '../../src/ui-kit/theme/view-metrics';
import { SimPageHost } from '../sim-page-host';

/**
 * Every kit component in each of its states, for screenshots. It brings its own theme,
 * screen metrics and navigator, so it runs on its own at "/__sim/gallery".
 */
export function GalleryPage() {
  return <SimPageHost name="/__sim/gallery" page={() => <GalleryContent />} />;
}

/**
 * Shared by every tab bar sample. The icon is a function of colour, so the bar decides how each
 * icon is tinted and the items carry no selection state. The order here gives the indexes 0, 1 and
 * 2 that NavBarSamples uses.
 */
const navItems: GlassNavBarItem[] = [
  { label: 'Heating', icon: (c) => <NavIconHome color={c} /> },
  { label: 'Insight', icon: (c) => <NavIconInsight color={c} /> },
  { label: 'Me', icon: (c) => <NavIconMe color={c} /> },
];

/**
 * Sixty lines, numbered from 1 to 60 because i starts at 0, joined by newlines into one message.
 * The numbers let a reader tell which part of the text is in view and whether the last line can be
 * reached.
 */
const LONG_MESSAGE = Array.from(
  { length: 60 },
  (_, i) => `Line ${i + 1}: the garment keeps both zones at their levels until you change them.`,
).join('\n');

function GalleryContent() {
  // The context handed to every dialog, sheet and toast opened from this page. It has to be read
  // inside the page that SimPageHost builds, which is why the content is a component of its own
  // and not part of GalleryPage.
  const context = useViewContext();
  // Counts taps on the bar at the top. If a toast over the bar swallowed a tap, the number would
  // stay put, which is how a test can tell that taps pass through.
  const [taps, setTaps] = useState(0);
  // One line shared by all the buttons, so each new outcome replaces the one before it; a test
  // should read it before opening the next popup.
  const [answer, setAnswer] = useState('none yet');
  // Takes the label first and returns the handler for the promise, so record('dialog') given
  // 'later' shows "dialog: later". An undefined result reads as "nothing", while false and null
  // are printed as they are. The destructive confirm compares its result with true first, so there
  // a close without an answer reads "false" and not "nothing".
  const record = (label: string) => (value: unknown) =>
    setAnswer(`${label}: ${value === undefined ? 'nothing' : String(value)}`);
  // Passed as the second argument of then, beside record, so a rejected dialog or sheet shows up
  // on the page instead of as an unhandled rejection.
  const fail = (error: unknown) => setAnswer(`failed: ${String(error)}`);

  // The container fills its positioned parent and scrolls by itself, so the whole gallery is
  // reachable without the document scrolling.
  return (
    <div
      data-testid="gallery"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', color: '#FFFFFF' }}
    >
      {/* The toast appears over this bar; taps on it must reach the bar. */}
      <button
        type="button"
        data-testid="gallery-tap-target"
        onClick={() => setTaps((n) => n + 1)}
        style={{
          display: 'block',
          width: '100%',
          height: 140,
          border: 'none',
          background: 'rgba(255, 255, 255, 0.06)',
          color: '#FFFFFF',
          fontSize: 14,
        }}
      >
        Tap target: <span data-testid="gallery-tap-count">{taps}</span>
      </button>

      <div
        style={{ padding: '16px 24px 120px', display: 'flex', flexDirection: 'column', gap: 28 }}
      >
        <h1 className="app-text-headline-medium" style={{ margin: 0 }}>
          UI kit gallery
        </h1>
        <p data-testid="gallery-answer" className="app-text-body-medium" style={{ margin: 0 }}>
          Last answer: {answer}
        </p>

        <Section id="actions" title="Popups and toasts">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <GalleryButton
              id="open-dialog"
              onClick={() =>
                showGlassDialog<string>(context, (d) => (
                  <GlassDialog
                    title="Firmware update"
                    message="A new firmware version is ready for your jacket."
                    actions={[
                      {
                        label: 'Later',
                        key: 'dialogLater',
                        // Here d is the context the builder receives for the dialog itself.
                        // Closing through it, and not through the gallery's context, targets the
                        // dialog's route. The string passed along is the dialog's answer, typed by
                        // the string argument of showGlassDialog.
                        onPressed: () => closeRoute(d, 'later'),
                      },
                      {
                        label: 'Update now',
                        key: 'dialogUpdate',
                        isPrimary: true,
                        onPressed: () => closeRoute(d, 'update'),
                      },
                    ]}
                  />
                )).then(record('dialog'), fail)
              }
            >
              Glass dialog
            </GalleryButton>
            <GalleryButton
              id="open-long-dialog"
              onClick={() =>
                showGlassDialog<string>(context, (d) => (
                  <GlassDialog
                    title="Change log"
                    message={LONG_MESSAGE}
                    actions={[
                      {
                        label: 'Close',
                        key: 'longDialogClose',
                        isPrimary: true,
                        // The only action of the long dialog. Its answer, 'closed', differs from
                        // the "nothing" recorded for an undefined result, so the button can be
                        // told apart from a close that carries no value.
                        onPressed: () => closeRoute(d, 'closed'),
                      },
                    ]}
                  />
                )).then(record('long dialog'), fail)
              }
            >
              Long dialog
            </GalleryButton>
            <GalleryButton
              id="open-confirm"
              onClick={() =>
                showGlassConfirmDialog(context, {
                  title: 'Sign out?',
                  message: 'You can sign in again at any time.',
                  cancelLabel: 'Cancel',
                  confirmLabel: 'Sign out',
                  cancelKey: 'confirmCancel',
                  confirmKey: 'confirmOk',
                }).then(record('confirm'), fail)
              }
            >
              Confirm
            </GalleryButton>
            <GalleryButton
              id="open-destructive"
              onClick={() =>
                showGlassDialog<boolean>(context, () => (
                  <ConfirmDialog
                    title="Power off your device?"
                    message="You need to press the power button on your device to restart."
                    cancelLabel="Cancel"
                    confirmLabel="Power off"
                    isDestructive
                    cancelKey="powerCancel"
                    confirmKey="powerOk"
                  />
                )).then((v) => record('power off')(v === true), fail)
              }
            >
              Destructive confirm
            </GalleryButton>
            <GalleryButton
              id="open-sheet"
              onClick={() => openSheet(context, true).then(record('sheet'), fail)}
            >
              Bottom sheet
            </GalleryButton>
            <GalleryButton
              id="open-sheet-failing"
              onClick={() => openSheet(context, false).then(record('failing sheet'), fail)}
            >
              Sheet, save fails
            </GalleryButton>
            {AppBannerKind.values.map((kind) => (
              <GalleryButton
                key={kind.name}
                id={`toast-${kind.name}`}
                onClick={() =>
                  AppToast.show(context, `A ${kind.name} toast`, { kind, duration: 10_000 })
                }
              >
                Toast {kind.name}
              </GalleryButton>
            ))}
          </div>
        </Section>

        <Section id="tokens" title="Design tokens">
          <TokenSwatches />
        </Section>

        <Section id="glass" title="Glass surfaces">
          <GlassSamples />
        </Section>

        <Section id="banners" title="Banners">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {AppBannerKind.values.map((kind) => (
              <AppBanner
                key={kind.name}
                kind={kind}
                message={`${kind.toString()}: your jacket is connected and both zones are on.`}
              />
            ))}
            <AppBanner
              kind={AppBannerKind.info}
              content={
                <span>
                  Content banner with <strong>its own view</strong>.
                </span>
              }
            />
          </div>
        </Section>

        <Section id="toggles" title="Toggles">
          <ToggleSamples />
        </Section>

        <Section id="nav-bar" title="Tab bar">
          <NavBarSamples />
        </Section>

        <Section id="icons" title="Line icons and back button">
          <div style={{ display: 'flex', alignItems: 'center', gap: 16, flexWrap: 'wrap' }}>
            <NavIconHome color="#FFFFFF" />
            <NavIconInsight color="#FFFFFF" />
            <NavIconMe color="#FFFFFF" />
            <NavIconHome color="#00C2A8" size={32} />
            <NavIconInsight color="#00C2A8" size={32} />
            <NavIconMe color="#00C2A8" size={32} />
            <NavBackIcon />
            <NavBackIcon color="#00C2A8" />
            <NavBackButton
              testId="gallery-back-enabled"
              onPressed={() => setAnswer('back pressed')}
            />
            <NavBackButton testId="gallery-back-disabled" enabled={false} />
          </div>
        </Section>

        <Section id="logo" title="Logo shimmer">
          <div style={{ display: 'flex', alignItems: 'center', gap: 32 }}>
            <LogoShimmer size={55} />
            <LogoShimmer size={96} />
            <StillMotion>
              <LogoShimmer size={55} />
            </StillMotion>
          </div>
        </Section>

        <Section id="dialogs" title="Dialog panels">
          <DialogSamples />
        </Section>

        <Section id="sheet" title="Bottom sheet frame">
          <Frame height={360}>
            <div
              style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end' }}
            >
              <BottomSheetScaffold
                title="Usage scenario"
                cancelKey="inlineCancel"
                saveKey="inlineSave"
              >
                <SheetChoices />
              </BottomSheetScaffold>
            </div>
          </Frame>
        </Section>

        <Section id="backgrounds" title="Backgrounds">
          <div style={{ display: 'flex', gap: 12 }}>
            <Frame height={220} style={{ flex: 1 }}>
              <AppBackground>
                <Caption>AppBackground</Caption>
              </AppBackground>
            </Frame>
            <Frame height={220} style={{ flex: 1 }}>
              <RouteBackground>
                <Caption>RouteBackground</Caption>
              </RouteBackground>
            </Frame>
          </div>
        </Section>
      </div>
    </div>
  );
}

/**
 * One flag sets both the title and the answer of onSave: true gives "Usage scenario" with a save
 * that resolves to true, false gives "Cold tolerance" with a save that resolves to false. The test
 * keys are the same in both cases, so a test tells the two sheets apart by title.
 */
function openSheet(context: ViewContext, saves: boolean) {
  // The promise is returned and not awaited, so the caller attaches its own label and failure
  // handler to it.
  return BottomSheetScaffold.show(context, () => (
    <BottomSheetScaffold
      title={saves ? 'Usage scenario' : 'Cold tolerance'}
      contentSpacing={24}
      onSave={async () => saves}
      cancelKey="sheetCancel"
      saveKey="sheetSave"
      closeKey="sheetClose"
    >
      <SheetChoices />
    </BottomSheetScaffold>
  ));
}

/**
 * Filler content for the sheets, used both in the popup and in the inline frame. The choice stays
 * inside this component and is not part of what the sheet returns.
 */
function SheetChoices() {
  // Holds an index into the labels below. Starting at 1 highlights "Outdoor work", so a screenshot
  // shows one selected and three unselected rows without a tap. Each mounted copy has its own
  // choice, so picking in the popup leaves the inline sample alone.
  const [picked, setPicked] = useState(1);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {['Commuting', 'Outdoor work', 'Sports', 'Leisure'].map((label, i) => (
        <button
          key={label}
          type="button"
          onClick={() => setPicked(i)}
          style={{
            height: 44,
            borderRadius: 12,
            border: `1px solid ${i === picked ? '#00C2A8' : 'rgba(255, 255, 255, 0.12)'}`,
            background: i === picked ? 'rgba(0, 194, 168, 0.15)' : 'rgba(255, 255, 255, 0.05)',
            color: '#FFFFFF',
            fontSize: 14,
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function TokenSwatches() {
  const core = useTarvuCore();
  // Keeps the names of the tokens whose kind is 'color', in the order of the token list. The cast
  // to Color further down relies on this filter: a token of another kind would have no such
  // guarantee of a toCss method. A colour token added to that list gets a swatch with no change
  // here.
  const colors = tarvuCoreTokenKinds.filter(([, kind]) => kind === 'color').map(([name]) => name);
  // The visible label drops a leading "color" from the token name to fit the narrow cell, and the
  // title attribute keeps the full name. Below the swatches, the card radius, gradient, font sizes
  // and letter spacing are applied to real elements, so a changed token shows in the picture.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(64px, 1fr))',
          gap: 8,
        }}
      >
        {colors.map((name) => (
          <div key={name} title={name} style={{ fontSize: 9, color: 'rgba(255,255,255,0.7)' }}>
            <div
              style={{
                height: 36,
                borderRadius: 8,
                border: '1px solid rgba(255,255,255,0.15)',
                background: (core[name] as Color).toCss(),
              }}
            />
            <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {name.replace(/^color/, '')}
            </div>
          </div>
        ))}
      </div>
      <div
        style={{
          height: 48,
          borderRadius: core.radiusCard,
          background: core.backgroundGradient.toCss(),
          border: '1px solid rgba(255,255,255,0.15)',
        }}
      />
      {/* The family tokens are values only: text stays in the platform's font. */}
      <div style={{ fontSize: core.fontSizeBody }}>
        {core.fontFamilyBody} {core.fontSizeBody}: Heated jacket, back and front zones.
      </div>
      <div
        style={{
          fontSize: core.fontSizeHeading,
          letterSpacing: core.letterSpacingWide,
        }}
      >
        {core.fontFamilyDisplay} 42°C
      </div>
      <div className="app-text-title-large">Title large</div>
      <div className="app-text-body-large">Body large: what the theme sets for running text.</div>
      <div className="app-text-label-small">Label small</div>
    </div>
  );
}

/**
 * A strongly coloured backdrop for GlassSamples and Frame. Blur and saturation act on what lies
 * behind a surface, so over a flat colour the glass samples would look almost the same.
 */
const BACKDROP = 'linear-gradient(120deg, #ff6072 0%, #00c2a8 40%, #5c6986 70%, #d8a94e 100%)';

function GlassSamples() {
  // A rim that fades along the diagonal, from white at 0.6 alpha in the top left corner to 0.05 in
  // the bottom right.
  const rim = new LinearGradient({
    begin: Alignment.topLeft,
    end: Alignment.bottomRight,
    colors: [Color.white.withAlpha(0.6), Color.white.withAlpha(0.05)],
  });
  // Each pair is a label and the saturation passed to the container. The label also serves as the
  // React key, so it must be unique. Blur and tint are the same for all three, which leaves
  // saturation as the only difference between them.
  const samples: Array<[string, number]> = [
    ['saturation 1', 1],
    ['saturation 1.4', 1.4],
    ['saturation 0', 0],
  ];
  // The three saturation samples and the bordered one fill a grid of two columns by two rows. The
  // bordered sample nests a glass container at full height inside the 80 pixel border, with the
  // same radius of 16 as the border, and uses unequal blur on the two axes.
  return (
    <div
      style={{
        position: 'relative',
        padding: 16,
        borderRadius: 16,
        background: BACKDROP,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 12,
      }}
    >
      {samples.map(([label, s]) => (
        <GlassContainer
          key={label}
          blurX={12}
          blurY={12}
          saturation={s}
          decoration={{ color: Color.fromRgb(0x12161a, 0.35), borderRadius: 16 }}
          style={{ height: 80, padding: 12 }}
        >
          <Caption>{label}</Caption>
        </GlassContainer>
      ))}
      <GradientGlassBorder
        borderRadius={16}
        gradient={rim}
        overlayColor={Color.white.withAlpha(0.08)}
        style={{ height: 80 }}
      >
        <GlassContainer
          blurX={6}
          blurY={14}
          decoration={{ color: Color.white.withAlpha(0.05), borderRadius: 16 }}
          style={{ height: '100%', padding: 12 }}
        >
          <Caption>gradient border, blur 6 × 14</Caption>
        </GlassContainer>
      </GradientGlassBorder>
    </div>
  );
}

/**
 * Two of the rows are live and hold their own value; the rest have fixed values, so they look the
 * same in each screenshot.
 */
function ToggleSamples() {
  // Starts on while the compact switch starts off, so the first screenshot shows both positions
  // among the live rows.
  const [on, setOn] = useState(true);
  const [compactOn, setCompactOn] = useState(false);
  // Each row pairs a caption, which is also the key of its grid cell, with a toggle. The "on" and
  // "off" rows pass an empty handler, so they count as interactive but never change, while the
  // read-only rows leave the handler out. The loading rows cover both ways of having no value:
  // null in the regular size and undefined in the compact one.
  const rows: Array<[string, ReactNode]> = [
    ['interactive', <AppToggle key="a" value={on} onChanged={setOn} semanticLabel="Light" />],
    ['on', <AppToggle key="b" value onChanged={() => {}} />],
    ['off', <AppToggle key="c" value={false} onChanged={() => {}} />],
    ['loading', <AppToggle key="d" value={null} onChanged={() => {}} />],
    ['read-only on', <AppToggle key="e" value />],
    ['read-only off', <AppToggle key="f" value={false} />],
    [
      'compact',
      <AppToggle
        key="g"
        value={compactOn}
        onChanged={setCompactOn}
        geometry={AppToggleGeometry.compact}
        tooltip="Compact switch"
      />,
    ],
    [
      'compact loading',
      <AppToggle key="h" value={undefined} geometry={AppToggleGeometry.compact} />,
    ],
  ];
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
      {rows.map(([label, toggle]) => (
        <div
          key={label}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}
        >
          <Caption>{label}</Caption>
          {toggle}
        </div>
      ))}
    </div>
  );
}

/**
 * The first three bars fix the selection at 0, 1 and 2, one for each entry of navItems, and ignore
 * taps. If an item is added there, this list needs another index to show it selected.
 */
function NavBarSamples() {
  // Belongs to the last bar alone, the only one whose taps move the selection.
  const [index, setIndex] = useState(0);
  // The surrounding metrics are the base for the last bar's override. Both the metrics and the
  // nested viewPadding are spread before the new values, because replacing viewPadding with only a
  // bottom of 34 would drop its other edges. The override reaches just that one bar, since the
  // fixed bars are outside the provider.
  const metrics = useViewMetrics();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {[0, 1, 2].map((fixed) => (
        <GlassNavBar key={fixed} currentIndex={fixed} onTap={() => {}} items={navItems} />
      ))}
      <Caption>Interactive, text scale 2.0 (clamped to 1.3), bottom inset 34:</Caption>
      <ViewMetricsProvider
        value={{
          ...metrics,
          textScale: 2,
          viewPadding: { ...metrics.viewPadding, bottom: 34 },
        }}
      >
        <GlassNavBar currentIndex={index} onTap={setIndex} items={navItems} />
      </ViewMetricsProvider>
    </div>
  );
}

function DialogSamples() {
  // Gives a sample action a handler, so it is shown as enabled while doing nothing. The actions
  // labelled as disabled leave onPressed out instead.
  const noop = () => {};
  // Each pair is a caption and a dialog panel drawn in place, without opening a route. The order
  // matters: the position gives the test id, and the third entry is given more room below. All the
  // panels share one testId, so a test has to look inside the numbered wrapper to find a
  // particular one.
  const samples: Array<[string, ReactNode]> = [
    [
      'title, message, two actions',
      <GlassDialog
        testId="galleryDialogSample"
        key="1"
        title="Turn on Bluetooth"
        message="Bluetooth is needed to connect to your jacket."
        actions={[
          { label: 'Not now', onPressed: noop },
          { label: 'Turn on', isPrimary: true, onPressed: noop },
        ]}
      />,
    ],
    [
      'destructive',
      <GlassDialog
        testId="galleryDialogSample"
        key="2"
        title="Delete account?"
        message="This removes your account and its data."
        actions={[
          { label: 'Cancel', onPressed: noop },
          { label: 'Delete', isPrimary: true, isDestructive: true, onPressed: noop },
        ]}
      />,
    ],
    [
      'disabled, busy and destructive secondary',
      <GlassDialog
        testId="galleryDialogSample"
        key="3"
        title="Installing"
        message="Keep the jacket close to the phone."
        width={323}
        titleSpacing={16}
        actions={
          [
            { label: 'Installing 42%', isPrimary: true, isBusy: true },
            { label: 'Disabled primary', isPrimary: true },
            { label: 'Disabled secondary' },
            { label: 'Stop', isDestructive: true, onPressed: noop },
          ] satisfies GlassDialogAction[]
        }
      />,
    ],
    [
      'title only, no actions',
      <GlassDialog testId="galleryDialogSample" key="4" title="Connected" actions={[]} />,
    ],
    [
      'message only',
      <GlassDialog
        testId="galleryDialogSample"
        key="5"
        title=""
        message="Settings saved."
        actions={[]}
      />,
    ],
  ];
  // The wrappers are numbered from 1, so index 0 becomes gallery-dialog-1. The third sample, at
  // index 2, has four actions and gets a frame of 380 with a reported screen height of 475; the
  // others get 240 and 300. In both cases the frame is 0.8 of the reported height (0.8 × 475 =
  // 380, 0.8 × 300 = 240), so the two numbers should change together. The other metrics come from
  // the defaults and not from the real screen.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {samples.map(([label, dialog], i) => (
        <div key={label} data-testid={`gallery-dialog-${i + 1}`}>
          <Caption>{label}</Caption>
          <Frame height={i === 2 ? 380 : 240}>
            <ViewMetricsProvider value={{ ...defaultViewMetrics, height: i === 2 ? 475 : 300 }}>
              {dialog}
            </ViewMetricsProvider>
          </Frame>
        </div>
      ))}
    </div>
  );
}

/** Turns animations off for its content, as the platform setting does. */
function StillMotion({ children }: { children: ReactNode }) {
  // Starting from the current metrics keeps size, padding and text scale as they are around it.
  // The logo section uses this to put a still logo next to moving ones of the same size.
  const metrics = useViewMetrics();
  return (
    <ViewMetricsProvider value={{ ...metrics, disableAnimations: true }}>
      {children}
    </ViewMetricsProvider>
  );
}

/**
 * Turns an id such as "tokens" into the test id gallery-tokens. GalleryButton uses the same
 * prefix, so section and button ids share one set of names and must not collide: the "sheet"
 * section sits beside the "open-sheet" button.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section
      data-testid={`gallery-${id}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 className="app-text-title-medium" style={{ margin: 0 }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * A clipped box of fixed height that stands in for a screen. Its relative position makes it the
 * reference for absolutely positioned children, such as the bottom-aligned sheet sample; without
 * it they would be placed against an ancestor further out. Content taller than the frame is cut
 * off, not scrolled.
 */
function Frame({
  height,
  style,
  children,
}: {
  height: number;
  /**
   * Spread last, so it can override the defaults as well as add to them; the two background
   * samples use it to share a row equally with flex: 1.
   */
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        position: 'relative',
        height,
        overflow: 'hidden',
        borderRadius: 12,
        background: BACKDROP,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * An inline span, so it brings no block layout of its own and can sit beside a toggle, above a
 * frame or inside a glass surface.
 */
function Caption({ children }: { children: ReactNode }) {
  return <span style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.8)' }}>{children}</span>;
}

/**
 * The id ends up in the test id, so "open-dialog" is found as gallery-open-dialog. The toast
 * buttons build theirs from the banner kind's name, which gives each kind its own button without a
 * fixed list here.
 */
function GalleryButton({
  id,
  onClick,
  children,
}: {
  id: string;
  /**
   * Returning unknown lets a handler be a plain call or an expression that yields a promise, as
   * the dialog buttons do.
   */
  onClick: () => unknown;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={`gallery-${id}`}
      onClick={() => {
        // The result is dropped on purpose. Nothing here catches a rejection, so a handler that
        // returns a promise has to deal with failure itself, as the dialog and sheet buttons do by
        // passing fail to then.
        void onClick();
      }}
      style={{
        height: 36,
        padding: '0 14px',
        borderRadius: 18,
        border: '1px solid rgba(0, 194, 168, 0.6)',
        background: 'rgba(0, 194, 168, 0.15)',
        color: '#FFFFFF',
        fontSize: 13,
      }}
    >
      {children}
    </button>
  );
}
