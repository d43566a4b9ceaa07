// Exports one font path, so every requiring test shares the same string.
module.exports = '/assets/font.woff2';
