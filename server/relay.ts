/**
 * What of the service's answer may reach a browser on the app's own origin: no type a browser would
 * run or render there (the key is kept out by keyForms.ts).
 */

const SCRIPT_TYPES = new Set([
  'application/ecmascript',
  'application/javascript',
  'application/x-ecmascript',
  'application/x-javascript',
  'text/ecmascript',
  'text/javascript',
  'text/javascript1.0',
  'text/javascript1.1',
  'text/javascript1.2',
  'text/javascript1.3',
  'text/javascript1.4',
  'text/javascript1.5',
  'text/jscript',
  'text/livescript',
  'text/x-ecmascript',
  'text/x-javascript',
]);
const MARKUP_TYPES = new Set(['text/html', 'text/xml', 'application/xml', 'text/xsl']);

/** Script, HTML, SVG or any XML type (xhtml, svg and the rest end in "+xml"). */
function runsOrRenders(essence: string): boolean {
  return SCRIPT_TYPES.has(essence) || MARKUP_TYPES.has(essence) || essence.endsWith('+xml');
}

/**
 * The Content-Type to relay: the service's, except that a type a browser would run or render
 * becomes text/plain with its parameters kept, so that the app decodes the same bytes the same way.
 * Browsers read a list of types and take the last, so each item of a list is looked at; a value
 * the app would refuse as no media type stays one.
 */
export function relayedType(type: string): string {
  return type
    .split(',')
    .map((item) => {
      const semicolon = item.indexOf(';');
      const essence = semicolon < 0 ? item : item.slice(0, semicolon);
      if (!runsOrRenders(essence.trim().toLowerCase())) return item;
      const lead = /^\s*/.exec(essence)?.[0] ?? '';
      return `${lead}text/plain${semicolon < 0 ? '' : item.slice(semicolon)}`;
    })
    .join(',');
}
