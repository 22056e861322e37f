// @vitest-environment node
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StartupLoadingView } from './startup-loading-view';

const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

describe('the splash in the page', () => {
  it('is the splash view, element for element, so the view that follows it changes nothing', () => {
    // The lazy group ends at the first closing div that is followed by a script tag, so the
    // closing tags of the splash's own nested divs stay inside the capture.
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page);
    expect(root?.[1]).toBe(renderToStaticMarkup(<StartupLoadingView />));
  });
});
