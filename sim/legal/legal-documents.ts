/*
 * Serves the simulator's placeholder legal texts as small static HTML pages from a Connect-style
 * middleware. A request below the legal path is reduced to a key, looked up in the frozen table
 * and rendered with its text escaped. Requests outside that path are passed on untouched, while
 * those below it are answered here, errors included.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SIM_LEGAL_PATH } from '../../src/config/legal-origin.ts';

interface SimLegalDocument {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

const SIMULATOR_NOTE =
  'This is a placeholder written for the simulator. It is not a legal document of any real ' +
  'service and binds nobody; a production build shows the document from its configured ' +
  'legal-document address instead.';

/** The simulator's placeholders, by their path below the legal-document origin. */
export const SIM_LEGAL_DOCUMENTS: Readonly<Record<string, SimLegalDocument>> = Object.freeze({
  'app/privacy-policy': {
    title: 'Privacy Policy (simulator placeholder)',
    paragraphs: [
      SIMULATOR_NOTE,
      'In the simulator, accounts, verification codes and analytics events live only in the ' +
        'memory of the local fake backend and are gone when it stops.',
      'The app asks before it shares optional data, and each choice can be changed later in ' +
        'the privacy settings.',
    ],
  },
  'app/terms-of-service': {
    title: 'Terms of Service (simulator placeholder)',
    paragraphs: [
      SIMULATOR_NOTE,
      'The simulated garment and backend are for development and tests only.',
    ],
  },
});

/**
 * Replaces each special character with its numeric reference, so "a<b" becomes "a&#60;b". Both
 * quote characters are covered too, which keeps the result usable inside an attribute value.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function simLegalDocumentHtml(doc: SimLegalDocument): string {
  const body = doc.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>body{margin:0;padding:20px;font:15px/1.5 system-ui,sans-serif;color:#1a1c1f;background:#fff}h1{font-size:20px;margin:0 0 12px}</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
${body}
</body>
</html>
`;
}

type Next = (error?: unknown) => void;

/** Connect-style middleware serving the placeholders under the simulator's legal path. */
export function createSimLegalMiddleware() {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    // The query is cut off first, so "app/privacy-policy?x=1" still finds its document.
    const path = (req.url ?? '/').split('?')[0] ?? '';
    // The slash belongs to the prefix: the bare legal path, or a longer name that merely starts
    // with it, goes to the next handler.
    if (!path.startsWith(`${SIM_LEGAL_PATH}/`)) {
      next();
      return;
    }
    // The extra 1 skips the slash after the prefix, leaving a key such as 'app/privacy-policy'.
    // The match is exact, so a trailing slash finds nothing.
    const doc = SIM_LEGAL_DOCUMENTS[path.slice(SIM_LEGAL_PATH.length + 1)];
    const method = req.method ?? 'GET';
    // Headers are set before the outcome is known, so the 404 and 405 answers carry the same
    // policy as the documents.
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // The documents are static text: nothing in them may run, load or navigate anywhere.
    res.setHeader(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
    );
    res.setHeader('x-content-type-options', 'nosniff');
    // A missing document outranks a wrong method: POST to an unknown path gives 404, POST to a
    // known one gives 405.
    if (doc === undefined || (method !== 'GET' && method !== 'HEAD')) {
      res.statusCode = doc === undefined ? 404 : 405;
      res.end(doc === undefined ? 'Not found' : 'Method not allowed');
      return;
    }
    res.statusCode = 200;
    // HEAD gets the same status and headers as GET, without the body.
    res.end(method === 'HEAD' ? undefined : simLegalDocumentHtml(doc));
  };
}
