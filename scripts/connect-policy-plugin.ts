import type { Plugin } from 'vite';
import { pageConnectPolicy } from '../src/config/page-connect-policy.ts';

/** Puts the page's connection policy in its head; a build without one gets no tag. */
export function connectPolicyPlugin(options: { sim: boolean }): Plugin {
  const policy = pageConnectPolicy(options);
  return {
    name: 'tarvu-connect-policy',
    transformIndexHtml: () =>
      policy === null
        ? []
        : [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend',
            },
          ],
  };
}
