import type { Plugin } from 'vite';
import { legalFramePolicy } from '../src/config/legal-origin.ts';

/**
 * Puts the page's frame policy first in its head, so a legal-document frame cannot be
 * navigated, from inside or out, to any origin but the legal one.
 */
export function legalFramePolicyPlugin(options: {
  sim: boolean;
  legalOrigin: string | undefined;
}): Plugin {
  const policy = legalFramePolicy(options);
  return {
    name: 'tarvu-legal-frame-policy',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
