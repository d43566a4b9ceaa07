// @ts-check
// Preconnect hints of the web export: the browser sets up its connections to the origins the first
// query will call while the bundle still downloads, rather than after it.
// CommonJS so that both Node scripts and jest load it as is.

/**
 * @param {string} text
 * @returns {string}
 */
function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The page with one `<link rel="preconnect">` for each distinct origin, at the end of its head.
 * `crossorigin`: the app's requests go without credentials, and a browser keeps such connections
 * apart from those that carry them, so a hint without it would set up a connection nobody uses.
 * @param {string} html
 * @param {string[]} origins
 * @returns {string}
 */
function addPreconnects(html, origins) {
  const links = [...new Set(origins)]
    .map((origin) => `<link rel="preconnect" href="${escapeAttribute(origin)}" crossorigin />`)
    .join('\n    ');
  const end = /<\/head\s*>/i.exec(html);
  if (!end) throw new Error('the page has no </head> to carry the preconnect hints');
  return `${html.slice(0, end.index)}  ${links}\n  ${html.slice(end.index)}`;
}

module.exports = { addPreconnects };
