/** Family name under which the app's display font is loaded. */
export const SPARTAN_MB = 'Spartan MB';
