/*
 * Checks the head tags that the connection policy plugin returns for a release build and for a
 * simulator build.
 */
import { describe, expect, it } from 'vitest';
import { connectPolicyPlugin } from './connect-policy-plugin';

function tagsOf(sim: boolean): unknown {
  // Vite also accepts an object with a handler as this hook, so the type is narrowed to a function
  // before the call.
  const hook = connectPolicyPlugin({ sim }).transformIndexHtml;
  if (typeof hook !== 'function') throw new Error('no index hook');
  return (hook as () => unknown)();
}

describe('connectPolicyPlugin', () => {
  it('gives a release page a connection policy without plain http, and a simulator page none', () => {
    expect(tagsOf(false)).toEqual([
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: "connect-src 'self' https: data: blob:",
        },
        injectTo: 'head-prepend',
      },
    ]);
    expect(tagsOf(true)).toEqual([]);
  });
});
